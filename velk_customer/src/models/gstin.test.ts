/*
 * Checks isValidGstin on accepted and refused texts; the row built with gstinCheckCharacter shows
 * that the two functions agree, while the fixed 27AAPFU0939F1ZV pins the calculation itself.
 */
import { describe, expect, it } from 'vitest';
import { gstinCheckCharacter, isValidGstin } from './gstin';

describe('GSTIN', () => {
  // 27AAPFU0939F1ZV is the example GSTIN the GST portal's documentation uses.
  it.each([
    ['27AAPFU0939F1ZV', true],
    ['33AABCV1234K1Z' + gstinCheckCharacter('33AABCV1234K1Z'), true],
    ['27AAPFU0939F1ZW', false],
    ['27aapfu0939f1zv', false],
    ['27AAPFU0939F1XV', false],
    ['00AAPFU0939F1ZV', false],
    ['27AAPFU0939F1Z', false],
    ['', false],
  ])('%s is valid: %s', (gstin, valid) => {
    expect(isValidGstin(gstin)).toBe(valid);
  });
});
