/*
 * Checks the digit groups for mobiles and for +91 landlines with two-digit or three-digit area
 * codes, and that other text stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { phoneDisplay } from './phone_display';

describe('phoneDisplay', () => {
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+914400000000', '+91 44 0000 0000'],
    ['+91 44 2345 6789', '+91 44 2345 6789'],
    ['+914222345678', '+91 422 234 5678'],
    ['1800-123-4567', '1800-123-4567'],
    ['', ''],
  ])('%j prints as %j', (given, shown) => {
    expect(phoneDisplay(given)).toBe(shown);
  });
});
