/*
 * Checks how token claims become a session: a numeric role is kept as the text "7", an object as
 * mobile is dropped, and only the exact role "customer" makes isCustomer true.
 */
import { describe, expect, it } from 'vitest';
import { CustomerSession } from './customer_session';

describe('CustomerSession', () => {
  it.each([
    [{ role: 'customer', mobile: '+919876543210' }, 'customer', '+919876543210', true],
    [{ role: 'driver', mobile: '+919876543210' }, 'driver', '+919876543210', false],
    [{}, undefined, undefined, false],
    [{ role: 7, mobile: { n: 1 } }, '7', undefined, false],
  ])('claims %j', (claims, role, mobile, isCustomer) => {
    const s = CustomerSession.fromClaims('uid-1', claims);
    expect([s.uid, s.role, s.mobile, s.isCustomer]).toEqual(['uid-1', role, mobile, isCustomer]);
  });
});
