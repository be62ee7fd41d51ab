/*
 * Checks that the booking flow's English sentences can be turned into Tamil and Hindi after they
 * have been produced. The rules and services give plain English, and `sayIn` matches each sentence
 * against the `say.*` texts, reads the placeholder values out and fills them into the other
 * catalog. One test collects real sentences from a controller and the services, another pins exact
 * Tamil results, and the last covers distances, durations and money.
 */
import { describe, expect, it } from 'vitest';
import { BookingKind } from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import { PersonName } from '../../models/person_name';
import { LocationException, LocationIssue } from '../../services/places/location_service';
import { RouteFailure } from '../../services/places/route_service';
import { createErrorText } from '../../services/booking/booking_service';
import { bookingTestKit } from '../../testing/booking_fakes';
import { translatorOf } from '../language/feature_texts';
import { en } from '../language/texts/booking/en';
import { hi } from '../language/texts/booking/hi';
import { ta } from '../language/texts/booking/ta';
import { englishWords, sayIn, wordsOf, type BookingT } from './booking_words';

const inTamil = translatorOf(ta, 'ta-IN') as BookingT;
const inHindi = translatorOf(hi, 'hi-IN') as BookingT;
/** Latin words left after the names customers read as they are. */
const english = (text: string) => text.replace(/Local|Outstation|Rental|GPS|VELK|Sedan|SUV|Innova/g, '').match(/[A-Za-z]{3,}/g) ?? [];

/** The sentences the planning rules, the controller and the services give, as they give them. */
function producedSentences(): string[] {
  const kit = bookingTestKit();
  const c = kit.controller;
  // Each blocker is read as text at that moment, so the order of the steps below decides which
  // sentences are collected.
  const said: (string | undefined)[] = [c.routeBlocker];
  c.setPickup(new GeoPlace(12.9756, 77.6066, 'MG Road', 'Bengaluru'));
  c.addStop();
  said.push(c.routeBlocker);
  // The rules report an unfilled stop before a missing drop, so the slot has to go before the drop
  // sentence can come up.
  c.removeStop(0);
  said.push(c.routeBlocker, c.travellerBlocker);
  c.setAccount('9876543210', 'Asha Rao');
  // A five-digit number, a ten-digit one starting with 5, and the account's own mobile, which
  // needs the account set first.
  said.push(c.bookForSomeoneElse('12345', 'Ravi'), c.bookForSomeoneElse('5876543210', 'Ravi'), c.bookForSomeoneElse('9876543210', 'Ravi'));
  c.startFlow(BookingKind.rental);
  said.push(c.reviewBlocker);
  said.push(...Object.values(LocationIssue).map((issue) => new LocationException(issue).message));
  said.push(...Object.values(RouteFailure));
  said.push(...['not-found', 'unavailable', 'invalid-argument', 'resource-exhausted', 'internal'].map((code) => createErrorText(code, undefined)));
  said.push(...['', 'R', 'R2', 'x'.repeat(51)].map((name) => PersonName.problem(name)));
  return said.filter((s): s is string => s !== undefined);
}

describe('the booking sentences in the chosen language', () => {
  it('knows every sentence the rules, the controller and the services give, in Tamil and in Hindi', () => {
    const sentences = producedSentences();
    // Without a minimum count, a nearly empty list would let the loop below pass while checking
    // almost nothing.
    expect(sentences.length).toBeGreaterThan(15);
    for (const sentence of sentences) {
      // Reading the placeholders out and filling them back in must rebuild the exact sentence. An
      // unmatched sentence also comes back unchanged, so it is the check for leftover Latin words
      // that exposes one.
      expect(sayIn(englishWords().t, sentence)).toBe(sentence);
      for (const t of [inTamil, inHindi]) {
        const shown = sayIn(t, sentence);
        // The sentence sits in both arrays so that a failure shows which one kept English words.
        expect([sentence, english(shown)]).toEqual([sentence, []]);
      }
    }
  });

  it.each<[string, string]>([
    ['Choose stop 3 or remove it.', 'நிறுத்தம் 3-ஐத் தேர்வுசெய்யவும் அல்லது நீக்கவும்.'],
    ['SUV cannot take 8 passengers.', 'SUV-இல் 8 பயணிகள் செல்ல முடியாது.'],
    ['The drop is outside Bengaluru.', 'இறங்குமிடம் Bengaluru-க்கு வெளியே உள்ளது.'],
    ['Rental tariff for Innova is not configured.', 'Innova-க்கான Rental கட்டணம் இன்னும் அமைக்கப்படவில்லை.'],
    ['VELK has just updated its fares. The new fare is ₹1,249 — please review and confirm again.', 'VELK கட்டணங்களைப் புதுப்பித்துள்ளது. புதிய கட்டணம் ₹1,249 — சரிபார்த்து மீண்டும் உறுதிசெய்யவும்.'],
    // A sentence the back-end sends stays as sent.
    ['Driver Ravi will call you shortly.', 'Driver Ravi will call you shortly.'],
  ])('%s', (sentence, tamil) => {
    expect(sayIn(inTamil, sentence)).toBe(tamil);
  });

  it('writes distances and durations in Tamil, and keeps the English ones exact', () => {
    const w = englishWords();
    expect([w.km(12.44), w.km(140.4), w.shortKm(4.84), w.shortKm(10), w.duration(95 * 60_000), w.duration(35 * 60_000)]).toEqual(['12.4 km', '140 km', '4.8 km', '10 km', '1h 35m', '35 min']);
    expect(Object.keys(en).filter((k) => k.startsWith('say.')).length).toBeGreaterThan(40);
    const tamil = wordsOf('ta', inTamil);
    // 1400.4 is at least 100, so it is rounded whole and grouped; 95 minutes split into 1 hour and
    // 35 minutes, while 35 minutes leave the hour part out.
    expect([tamil.km(12.44), tamil.km(1400.4), tamil.shortKm(4.84), tamil.duration(95 * 60_000), tamil.duration(35 * 60_000)]).toEqual(['12.4 கி.மீ', '1,400 கி.மீ', '4.8 கி.மீ', '1 மணி 35 நிமி', '35 நிமி']);
    // Indian grouping: the last three digits, then pairs.
    expect(tamil.f.money(123456)).toBe('₹1,23,456');
  });
});
