/*
 * Runs typed queries through the gazetteer and checks which places come back and in what order,
 * then checks the spelling helpers on literal strings. The query cases look mostly at the top
 * result, so they fail on a wrong ranking as well as on a missing match. They name real places, so
 * they depend on the place data as much as on the search code.
 */
import { describe, expect, it } from 'vitest';
import { gazetteer } from '../places';
import { editDistance, latinOf, phoneticKey, scriptWords } from './spelling';

const chennai = { lat: 13.0827, lng: 80.2707 };
/**
 * Leaving out the bias, or passing undefined, searches around Chennai. An empty result gives
 * undefined, which no expected string equals.
 */
const first = (q: string, bias: { lat: number; lng: number } | undefined = chennai) => {
  const p = gazetteer().search(q, { bias })[0];
  return p ? `${p.name}, ${p.city}` : undefined;
};

describe('the gazetteer forgives typing', () => {
  // A town is its own city, hence "Chennai, Chennai", while a village carries its district. An old
  // name such as "Madras" must come back under the place's own name.
  it.each([
    // misspellings
    ['chenai centrl', 'Chennai Central Railway Station, Chennai'],
    ['velacheri', 'Velachery, Chennai'],
    ['sriperumbdur', 'Sriperumbudur, Sriperumbudur'],
    ['koyambedu markt', 'Koyambedu Market, Chennai'],
    // spellings of one sound
    ['Tiruvanmiyur', 'Thiruvanmiyur, Chennai'],
    ['Thiruvanmiyur', 'Thiruvanmiyur, Chennai'],
    ['chengalpet', 'Chengalpattu, Kanchipuram'],
    // PIN codes
    ['600017', 'T. Nagar, Chennai'],
    ['600041', 'Thiruvanmiyur, Chennai'],
    ['603001', 'Chengalpattu, Kanchipuram'],
    // Tamil and Devanagari
    ['திருவான்மியூர்', 'Thiruvanmiyur, Chennai'],
    ['சென்னை', 'Chennai, Chennai'],
    ['चेन्नई', 'Chennai, Chennai'],
    ['हैदराबाद', 'Hyderabad, Hyderabad'],
    // names in Tamil and Devanagari script that no transliteration reaches
    ['செங்கல்பட்டு', 'Chengalpattu, Kanchipuram'],
    ['மாமல்லபுரம்', 'Mamallapuram, Kanchipuram'],
    ['பெங்களூர்', 'Bengaluru, Bengaluru'],
    ['बंगलौर', 'Bengaluru, Bengaluru'],
    ['கோவை', 'Coimbatore, Coimbatore'],
    ['தாம்பரம்', 'Tambaram, Tambaram'],
    ['मैसूर', 'Mysore, Mysore'],
    ['சென்', 'Chennai, Chennai'],
    // old names and other names
    ['Madras', 'Chennai, Chennai'],
    ['Bangalore', 'Bengaluru, Bengaluru'],
    ['Bhaganagar', 'Hyderabad, Hyderabad'],
    ['Chingleput', 'Chengalpattu, Kanchipuram'],
    ['Seven Pagodas', 'Mamallapuram, Kanchipuram'],
    ['Conjeeveram', 'Kanchipuram, Kanchipuram'],
    ['Trichy', 'Tiruchirappalli, Tiruchirappalli'],
    ['Tuticorin', 'Thoothukudi, Thoothukudi'],
    ['Mysuru', 'Mysore, Mysore'],
    // towns around the served cities, and their other names
    ['Mahabalipuram', 'Mamallapuram, Kanchipuram'],
    ['Chengalpattu', 'Chengalpattu, Kanchipuram'],
    ['Sriperumbudur', 'Sriperumbudur, Sriperumbudur'],
    ['Kalpakkam', 'Kalpakkam, Kanchipuram'],
    ['Kelambakkam', 'Kelambakkam, Kanchipuram'],
    ['Padappai', 'Padappai, Kanchipuram'],
  ])('"%s" finds %s first', (query, expected) => {
    expect(first(query)).toBe(expected);
  });

  it('exact words still come before sound-alikes and misspellings', () => {
    // Both names start with the query and share tier 0. Within one distance bucket importance
    // decides, so a landmark's 300 000 beats a locality's 60 000 or less despite the longer name.
    expect(gazetteer().search('guindy', { bias: chennai }).slice(0, 2).map((p) => p.name)).toEqual(['Guindy National Park', 'Guindy']);
  });

  it("an other name wins in whole words only, and a town known by a village's name is that village", () => {
    // "Marina Beach" starts with "ma" and gets tier 0. "Madras" is another name and "ma" is not a
    // whole word of it, so Chennai gets only tier 1.
    expect(first('ma')).toBe('Marina Beach, Chennai');
    // The limit of 20 looks past the default five, where a duplicate under the old name could rank
    // unnoticed.
    const names = ['chingleput', 'seven pagodas', 'mahabalipuram', 'chengalpattu'].flatMap((q) => gazetteer().search(q, { bias: chennai, limit: 20 }).map((p) => p.name));
    expect(names).not.toContain('Chingleput');
    expect(names).not.toContain('Seven Pagodas');
  });

  // "zzzzzzzzzz" has no vowel, so the search stops before trying sounds or edits. "000000" is read
  // as a PIN code and stays empty when neither a place nor an office has it.
  it.each(['qqqxz', 'qqqzzx', 'xyzzyq', 'zzzzzzzzzz', '000000'])('"%s" finds nothing', (query) => {
    expect(gazetteer().search(query, { bias: chennai })).toEqual([]);
  });
});

describe('spelling helpers', () => {
  it.each([
    ['Thiruvanmiyur', 'Tiruvanmiyur'],
    ['Chennai', 'Chenai'],
    ['Velachery', 'Velacheri'],
    ['Pallavaram', 'Palavaram'],
  ])('%s and %s share a phonetic key', (a, b) => {
    expect(phoneticKey(a.toLowerCase())).toBe(phoneticKey(b.toLowerCase()));
  });

  // Swapping two neighbours counts as one edit ("cenai", "ceani"). Past the limit the result is
  // limit + 1, so the last long pair gives 3 although it differs by more.
  it.each<[string, string, number, number]>([
    ['central', 'centrl', 2, 1],
    ['cenai', 'ceani', 2, 1],
    ['chennai', 'bengaluru', 2, 3],
    ['', 'abc', 5, 3],
  ])('editDistance(%s, %s) within %i is %i', (a, b, limit, expected) => {
    expect(editDistance(a, b, limit)).toBe(expected);
  });

  it('splits script into words as written, in one Unicode form and without joiners', () => {
    expect(scriptWords('சென்னை, Chennai।')).toEqual(['சென்னை', 'chennai']);
    expect(scriptWords('चेन्\u200dनई  Éxpress')).toEqual(['चेन्नई', 'express']);
    // U+0BC6 followed by U+0BBE is canonically equal to the single vowel sign U+0BCA, so both
    // typings must yield one word or the index would miss one of them.
    expect(scriptWords('\u0B95\u0BC6\u0BBE\u0BB5\u0BC8')).toEqual(['கொவை']);
  });

  it('reads Tamil and Devanagari in Latin letters and leaves Latin text alone', () => {
    expect(latinOf('T. Nagar')).toBe('T. Nagar');
    // The macron stays here; normalise strips it later, so the search sees "cennai".
    expect(latinOf('चेन्नई')).toBe('cennaī');
    expect(latinOf('हैदराबाद')).toBe('haidarābād');
  });
});
