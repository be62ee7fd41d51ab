/*
 * Feeds hand-written answers to IdentityStatus.fromMap and pins both the field-by-field reading
 * and the flags derived from it. Bad values are handled in two ways: booleans, numbers and the
 * retention map fall back to their defaults, while a text field of another type throws. The empty
 * and the full answer are compared as whole objects; the tables then vary one or two fields and
 * look only at what those change.
 */
import { describe, expect, it } from 'vitest';
import { IdentityStatus } from './identity_status';

describe('IdentityStatus.fromMap', () => {
  it('reads an empty answer with every default', () => {
    // Arguments follow the constructor order, so 30, 365, 30 are frameDays, selfieDays and
    // failedDays.
    expect(IdentityStatus.fromMap({})).toEqual(new IdentityStatus('unverified', false, true, undefined, 0, false, undefined, '', 30, 365, 30, undefined));
  });

  it('reads a full answer', () => {
    const status = IdentityStatus.fromMap({
      status: 'verified',
      required: true,
      canStart: false,
      verifiedAtMs: 1_741_132_800_000.9,
      failedAttempts: 2,
      manualReviewRequested: true,
      reviewNote: 'Photo was dark',
      consentVersion: 'v3',
      retention: { frameDays: 7, selfieDays: 90, failedDays: 14 },
      profilePhotoUrl: 'https://photos.velk.in/p.jpg',
    });
    // The fraction in verifiedAtMs is cut off by Math.trunc, so the value does not round up to
    // ...001.
    expect(status).toEqual(new IdentityStatus('verified', true, false, 1_741_132_800_000, 2, true, 'Photo was dark', 'v3', 7, 90, 14, 'https://photos.velk.in/p.jpg'));
  });

  // Booleans are compared with one exact literal: required turns on only for true, canStart turns
  // off only for false, so the text 'false' leaves it true.
  it.each<[string, Record<string, unknown>, Partial<IdentityStatus>]>([
    ['"required" as text', { required: 'true' }, { required: false }],
    ['"required" as 1', { required: 1 }, { required: false }],
    ['"canStart" as text', { canStart: 'false' }, { canStart: true }],
    ['"canStart" false', { canStart: false }, { canStart: false }],
    ['"manualReviewRequested" as text', { manualReviewRequested: 'yes' }, { manualReviewRequested: false }],
    ['"verifiedAtMs" as text', { verifiedAtMs: '1700000000000' }, { verifiedAtMs: undefined }],
    ['"verifiedAtMs" of 0', { verifiedAtMs: 0 }, { verifiedAtMs: 0 }],
    ['"failedAttempts" as text', { failedAttempts: '3' }, { failedAttempts: 0 }],
    ['"failedAttempts" as a real number', { failedAttempts: 2.7 }, { failedAttempts: 2 }],
    ['"retention" as a list', { retention: [1, 2, 3] }, { frameDays: 30, selfieDays: 365, failedDays: 30 }],
    ['"retention" with text values', { retention: { frameDays: '7', selfieDays: 10 } }, { frameDays: 30, selfieDays: 10, failedDays: 30 }],
    ['a null status', { status: null }, { status: 'unverified' }],
  ])('reads %s', (_label, map, expected) => {
    expect(IdentityStatus.fromMap(map)).toMatchObject(expected);
  });

  // Null is not among these values because it counts as absent, as the null status row above
  // shows.
  it.each([{ status: 5 }, { reviewNote: false }, { consentVersion: 2 }, { profilePhotoUrl: {} }])('refuses a text field of another type: %j', (map) => {
    expect(() => IdentityStatus.fromMap(map)).toThrow(TypeError);
  });

  // An unknown status such as 'revoked' sets no flag of its own, but would block if required were
  // true.
  it.each<[string, boolean, boolean, boolean, boolean, boolean]>([
    // status, required → verified, underReview, suspended, blocking
    ['verified', true, true, false, false, false],
    ['manual_review', true, false, true, false, true],
    ['suspended', false, false, false, true, false],
    ['unverified', true, false, false, false, true],
    ['revoked', false, false, false, false, false],
  ])('derives the flags of %s (required %s)', (status, required, verified, underReview, suspended, blocking) => {
    const s = IdentityStatus.fromMap({ status, required });
    expect([s.verified, s.underReview, s.suspended, s.blocking]).toEqual([verified, underReview, suspended, blocking]);
  });
});
