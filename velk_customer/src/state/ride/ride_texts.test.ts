/*
 * Checks the sentences a customer reads about a ride, its trip kind, the age of its last update
 * and a kept notice, mainly in Tamil and Hindi. Each helper is a plain call that takes a
 * translator, and some also take the formats of a language. Calls that leave these out expect
 * English, which pins the default wording as well.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { translatorOf } from '../language/feature_texts';
import { formatsOf } from '../language/formats';
import type { en } from '../language/texts/rides/en';
import { hi } from '../language/texts/rides/hi';
import { ta } from '../language/texts/rides/ta';
import { noticeWords } from '../notifications/notice_words';
import type { en as noticesEn } from '../language/texts/notices/en';
import { hi as noticesHi } from '../language/texts/notices/hi';
import { ta as noticesTa } from '../language/texts/notices/ta';
import { lastUpdatedText } from '../../widgets/last_updated_text';
import { arrivalText, type Arrival } from './arrival_tracker';
import { currentBookingStatus, tripTypeText } from './current_booking_status';

const tamil = translatorOf<typeof en>(ta, 'ta-IN');
const hindi = translatorOf<typeof en>(hi, 'hi-IN');
/**
 * The remaining distance (2 km) and the straight one (1.5 km) differ on purpose: the expected
 * texts say 1.5, so on the way to the pickup the straight distance is the one shown.
 */
const toPickup = (seconds: number): Arrival => ({ phase: 'toPickup', remaining: { km: 2, seconds, line: [] }, straightKm: 1.5, at: 0 });

describe('the ride in Tamil and Hindi', () => {
  it.each([
    [tamil, 6 * 60, 'வருகை: 6 நிமி.', '1.5 km தொலைவில்'],
    [tamil, 65 * 60, 'வருகை: 1 மணி 5 நிமி.', '1.5 km தொலைவில்'],
    [hindi, 60 * 60, '1 घंटे में पहुँचेगा', '1.5 km दूर'],
    [hindi, 30, 'बस पहुँच रहा है', '1.5 km दूर'],
  ])('says when the driver comes (%#)', (t, seconds, time, distance) => {
    // The rows cover the time's different shapes: 3900 seconds reads as 1 hour 5 minutes, 3600 as
    // a bare hour, and 30 seconds as arriving now, with no number.
    expect(arrivalText(toPickup(seconds), t, formatsOf('en'))).toEqual({ time, distance });
  });

  it('writes the drop time through the language’s clock, and keeps English exact', () => {
    // 600 seconds after 10:32 gives the 10:42 expected below. On the trip the distance comes from
    // the remaining 7.7 km, not from the straight 7.
    const arrival: Arrival = { phase: 'toDrop', remaining: { km: 7.7, seconds: 600, line: [] }, straightKm: 7, at: new Date(2027, 0, 4, 10, 32).getTime() };
    expect(arrivalText(arrival)).toEqual({ time: 'Drop by 10:42 AM', distance: '7.7 km to go' });
    // The expected time is built with the same formatter, so this line pins the sentence around
    // the time and not how Hindi writes a clock time.
    expect(arrivalText(arrival, hindi, formatsOf('hi')).time).toBe(`${formatsOf('hi').moment(new Date(2027, 0, 4, 10, 42), 'time')} तक पहुँचेंगे`);
  });

  it('counts the minutes since the last update through the language’s plural', () => {
    expect(lastUpdatedText(3 * 60_000, tamil)).toBe('3 நிமி. முன் புதுப்பிக்கப்பட்டது');
    // Half a minute is too short to count, so the text says "just now" instead of zero minutes.
    expect(lastUpdatedText(30_000, hindi)).toBe('अभी-अभी अपडेट हुआ');
    expect(lastUpdatedText(2 * 3_600_000, hindi)).toBe('2 घंटे पहले अपडेट हुआ');
  });

  it('names a scheduled pickup and the trip kind in Tamil', () => {
    // The pickup is only nine hours later but falls on the next calendar day, which is why the
    // detail says tomorrow.
    const now = new Date(2027, 0, 3, 21, 0);
    const ride = CustomerRide.fromMap('r1', { status: 'pending', tripType: 'roundtrip', numberOfDays: 2, dateTime: new Date(2027, 0, 4, 6, 0) });
    const status = currentBookingStatus(ride, now, tamil, formatsOf('ta'));
    expect(status.title).toBe('திட்டமிடப்பட்டது');
    expect(status.detail).toBe(`நாளை, ${formatsOf('ta').moment(new Date(2027, 0, 4, 6, 0), 'time')} · பிக்அப்புக்கு முன் ஓட்டுநரை ஒதுக்குவோம்`);
    expect(tripTypeText(ride, tamil)).toBe('இருவழி · 2 நாட்கள்');
    // One day needs the singular form; the ride above, with two, takes the plural.
    expect(tripTypeText(CustomerRide.fromMap('r2', { tripType: 'roundtrip', numberOfDays: 1 }), tamil)).toBe('இருவழி · 1 நாள்');
    expect(tripTypeText(ride)).toBe('Round Trip · 2 days');
  });

  it('writes a kept notice in the language shown, with its facts as they were', () => {
    // Facts that are not known are empty strings, and the sentences must still read well with
    // them.
    const facts = { reference: 'VK1234', driver: '', vehicle: '', pickup: 'Chennai Central', drop: '', reason: 'Vehicle breakdown', sender: '' };
    expect(noticeWords('arrived', facts, translatorOf<typeof noticesEn>(noticesTa, 'ta-IN'))).toEqual({ title: 'ஓட்டுநர் வந்துவிட்டார்', body: 'உங்கள் ஓட்டுநர் Chennai Central-இல் காத்திருக்கிறார்.' });
    expect(noticeWords('cancelled', facts, translatorOf<typeof noticesEn>(noticesHi, 'hi-IN')).body).toBe('आपकी बुकिंग VK1234 रद्द कर दी गई: Vehicle breakdown');
    // The drop is empty in the facts, so the plain word "drop" takes its place.
    expect(noticeWords('started', facts).body).toBe('Your trip Chennai Central → drop has started.');
  });
});
