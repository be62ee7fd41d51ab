/*
 * Checks that Indian mobile numbers typed in several ways reach one "+91" form and are spaced for
 * display; `e164` gives undefined for text it cannot read as one, while `display` returns such
 * text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Traveller } from './traveller';

describe('Traveller', () => {
  it.each<[string | null | undefined, string | undefined]>([
    ['9876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['987654321', undefined],
    ['5876543210', undefined],
    ['mobile', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('e164(%j) is %s', (mobile, e164) => {
    expect(Traveller.e164(mobile)).toBe(e164);
  });

  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['9876543210', '+91 98765 43210'],
    ['+1 555 0100', '+1 555 0100'],
    ['', ''],
  ])('display(%j) is %j', (phone, shown) => {
    expect(Traveller.display(phone)).toBe(shown);
  });
});
