/*
 * Checks how withOtherNames attaches name records to nearby places and merges a town with a
 * village that are one place under two names, using small hand-made lists instead of the data
 * files.
 */
import { describe, expect, it } from 'vitest';
import type { RawPlace } from './gazetteer';
import { withOtherNames } from './other_names';

const place = (name: string, kind: RawPlace['kind'], lat: number, lng: number, importance = 5_000): RawPlace => ({
  kind,
  name,
  area: '',
  city: kind === 'town' ? name : 'Kanchipuram',
  state: 'Tamil Nadu',
  pin: '',
  lat,
  lng,
  importance,
});

describe('other names from GeoNames', () => {
  const named = [
    { name: 'Chengalpattu', lat: 12.6918, lng: 79.9766, names: ['Chingleput', 'Chengalpat', 'செங்கல்பட்டு'] },
    { name: 'Porur', lat: 13.0357, lng: 80.1582, names: ['போரூர்'] },
  ];

  it('names the nearby place spelt alike, folds the town into the village of its other name, and leaves far or other kinds alone', () => {
    // The first village lies about 1.4 km from the Chengalpattu record and the second about 68 km,
    // so only the first is named. "Porur Lake" sits exactly on the Porur record and still gets
    // nothing.
    const out = withOtherNames(
      [
        place('Chingleput', 'town', 12.6918, 79.9766, 65_689),
        place('Chengalpattu', 'village', 12.6868, 79.9648),
        place('Chengalpattu', 'village', 12.3, 79.5),
        place('Porur', 'locality', 13.04, 80.16),
        place('Porur Lake', 'landmark', 13.0357, 80.1582),
      ],
      named,
    );
    // Five places become four: the village keeps its name but takes the town's importance, 65 689
    // instead of 5 000.
    expect(out.map((p) => [p.name, p.kind, p.otherNames ?? [], p.importance])).toEqual([
      ['Chengalpattu', 'village', ['Chingleput', 'Chengalpat', 'செங்கல்பட்டு'], 65_689],
      ['Chengalpattu', 'village', [], 5_000],
      ['Porur', 'locality', ['போரூர்'], 5_000],
      ['Porur Lake', 'landmark', [], 5_000],
    ]);
  });

  it('gives no names to a place farther than its reach', () => {
    // 13.2 is about 18 km north of the record's 13.0357, and the field stays undefined, not an
    // empty list.
    expect(withOtherNames([place('Porur', 'locality', 13.2, 80.16)], named)[0].otherNames).toBeUndefined();
  });
});
