/*
 * Checks how phone text becomes ten national digits, and what the number field keeps on the way
 * there. Parsing is the base: the field methods, the problem texts and the static display all
 * consult it before applying their own fallback. The tables therefore repeat some inputs to show
 * where the methods differ.
 */
import { describe, expect, it } from 'vitest';
import { IndianMobile } from './indian_mobile';

describe('IndianMobile', () => {
  it.each<[string | null | undefined, string | undefined]>([
    ['9876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['(+91) 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    [' 6000000000 ', '6000000000'],
    ['5876543210', undefined],
    ['987654321', undefined],
    ['98765432101', undefined],
    ['+44 98765 43210', undefined],
    ['0919876543210', undefined],
    ['mobile', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, national) => {
    // A prefix is dropped at an exact length: 91 from 12 digits, 0 from 11. '0919876543210' has
    // 13, so it keeps both and fails.
    expect(IndianMobile.parse(text)?.national).toBe(national);
  });

  it('gives the stored, MSG91 and shown forms of one number', () => {
    const mobile = IndianMobile.parse('098765 43210');
    expect(mobile?.e164).toBe('+919876543210');
    expect(mobile?.msg91Identifier).toBe('919876543210');
    expect(mobile?.display).toBe('+91 98765 43210');
  });

  it.each([
    ['9876543210', '9876543210'],
    ['98a76-54321099', '9876543210'],
    ['98765', '98765'],
    ['+91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['(+91) 98765 43210', '9876543210'],
    ['+91 12345 67890', '1234567890'],
    ['+91 98765', '98765'],
    ['+1 415 555 0100', ''],
    ['+971 50 123 4567', ''],
    ['+44 7911 123456', ''],
    ['1 415 555 0100', '1415555010'],
    ['Call me on 98765 43210 after 6', '9876543210'],
    ['Your VELK OTP is 961705.', '961705'],
    ['', ''],
  ])('the number field keeps %j as %j', (text, kept) => {
    // Without a plus sign the first ten digits stay, so '1 415 555 0100' gives 1415555010, while
    // '+1 415 555 0100' gives nothing.
    expect(IndianMobile.fieldDigits(text)).toBe(kept);
  });

  it.each([
    ['+', '+'],
    ['+9', '+9'],
    ['+91', '+91'],
    ['+91 98765', '+9198765'],
    ['+91 98765 4321', '+91987654321'],
    ['+91 98765 43210', '9876543210'],
    ['0', '0'],
    ['098765', '098765'],
    ['09876543210', '9876543210'],
    ['+1 415', ''],
    ['9876543210', '9876543210'],
    ['98765432109', '9876543210'],
  ])('the number field keeps %j, as typed key by key or filled in, as %j', (text, kept) => {
    // Nine digits after +91 still count as unfinished and keep the prefix; the tenth completes the
    // number, and the prefix goes.
    expect(IndianMobile.fieldText(text)).toBe(kept);
  });

  it.each([
    ['9876543210', undefined],
    ['+91 98765 43210', undefined],
    ['1234567890', 'Indian mobile numbers start with 6, 7, 8 or 9.'],
    ['+91 12345 67890', 'Indian mobile numbers start with 6, 7, 8 or 9.'],
    ['98765', 'Enter a valid 10-digit mobile number.'],
    ['', 'Enter a valid 10-digit mobile number.'],
  ])('the problem with %j is %j', (text, problem) => {
    // Ten digits left after removing the prefix mean a wrong start; another length means an
    // invalid number.
    expect(IndianMobile.problem(text)).toBe(problem);
  });

  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+1 555 0100', '+1 555 0100'],
    ['', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(IndianMobile.display(text)).toBe(shown);
  });
});
