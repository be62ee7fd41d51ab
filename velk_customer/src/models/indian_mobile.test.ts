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
    expect(IndianMobile.parse(text)?.national).toBe(national);
  });

  it('gives the stored, MSG91 and shown forms of one number', () => {
    const mobile = IndianMobile.parse('098765 43210');
    expect(mobile?.e164).toBe('+919876543210');
    expect(mobile?.msg91Identifier).toBe('919876543210');
    expect(mobile?.display).toBe('+91 98765 43210');
  });

  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+1 555 0100', '+1 555 0100'],
    ['', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(IndianMobile.display(text)).toBe(shown);
  });
});
