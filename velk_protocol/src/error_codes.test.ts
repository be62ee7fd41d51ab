/*
 * Checks that error codes in several spellings fold into the protocol's fixed list, and that the
 * tables used for sending codes can be read back.
 */
import { describe, expect, it } from 'vitest';
import { codeForHttpStatus, codeForStatusName, errorCodes, httpStatuses, statusNames, toErrorCode } from './error_codes';

describe('error codes', () => {
  // For example, "firestore/aborted" loses its prefix, is not in the list, and is then looked up
  // as "ABORTED", which gives "unavailable".
  it.each([
    ['not-found', 'not-found'],
    ['functions/permission-denied', 'permission-denied'],
    ['firestore/aborted', 'unavailable'],
    ['cancelled', 'unavailable'],
    ['out-of-range', 'invalid-argument'],
    ['RESOURCE_EXHAUSTED', 'resource-exhausted'],
    ['data-loss', 'internal'],
    ['', 'internal'],
  ])('%j is %s', (code, expected) => {
    expect(toErrorCode(code)).toBe(expected);
  });

  it('reads back every status name and HTTP status it answers with', () => {
    for (const code of errorCodes) {
      expect(codeForStatusName(statusNames[code])).toBe(code);
      // 400 is shared by invalid-argument and failed-precondition; the status name tells them apart.
      if (code !== 'failed-precondition') expect(codeForHttpStatus(httpStatuses[code])).toBe(code);
    }
    // An unknown status name gives null, so a caller can tell it from a real "internal"; an
    // unknown HTTP status has no such signal.
    expect(codeForStatusName('NOPE')).toBeNull();
    expect(codeForStatusName(7)).toBeNull();
    expect(codeForHttpStatus(418)).toBe('internal');
  });
});
