/*
 * Checks the trusted contacts from typed input to saved list: what a new contact is refused for,
 * what survives of a stored list, and how the controller treats a save that works and one that
 * fails. The controller gets a plain object with `load` and `save` in place of the gateway, so the
 * test decides when saving fails.
 */
import { describe, expect, it } from 'vitest';
import type { TrustedContact } from '../../services/safety/trusted_contacts_gateway';
import { readTrustedContacts } from '../../services/safety/trusted_contacts_gateway';
import { contactProblem, TrustedContactsController } from './trusted_contacts_controller';

const amma: TrustedContact = { name: 'Amma', mobile: '+919840011122' };

describe('contactProblem', () => {
  // Each refused row passes the checks that come before its own, so its sentence also pins their
  // order. The "Fourth" row has a good name and a new number, and only the full list stops it.
  it.each([
    ['Appa', '9840099988', [amma], undefined],
    ['  ', '9840099988', [], 'Enter a name.'],
    ['Appa', '12345', [], 'Enter a valid 10-digit mobile number.'],
    ['Appa', '5840099988', [], 'Indian mobile numbers start with 6, 7, 8 or 9.'],
    ['Amma again', '+91 98400 11122', [amma], 'This number is already one of your trusted contacts.'],
    ['Fourth', '9840099988', [amma, { name: 'B', mobile: '+919840011123' }, { name: 'C', mobile: '+919840011124' }], 'You can keep up to 3 trusted contacts.'],
  ])('%s / %s', (name, mobile, existing, problem) => {
    expect(contactProblem(name, mobile, existing)).toBe(problem);
  });
});

describe('readTrustedContacts', () => {
  it('keeps named contacts with Indian mobiles, each number once, at most three', () => {
    // Dropped are '123', the empty name, the bare 7 and "Dup", which repeats the first number. B
    // gains its +91, and D falls away as the fourth valid entry.
    const stored = [amma, { name: 'x', mobile: '123' }, { name: '', mobile: '+919840011123' }, { ...amma, name: 'Dup' }, 7, { name: 'B', mobile: '9840011125' }, { name: 'C', mobile: '+919840011126' }, { name: 'D', mobile: '+919840011127' }];
    expect(readTrustedContacts(stored)).toEqual([amma, { name: 'B', mobile: '+919840011125' }, { name: 'C', mobile: '+919840011126' }]);
    expect(readTrustedContacts('nope')).toEqual([]);
  });
});

describe('TrustedContactsController', () => {
  it('saves the whole list on the customer document and keeps it only once saved', async () => {
    const saved: TrustedContact[][] = [];
    let failing = false;
    const controller = new TrustedContactsController({
      load: async () => [amma],
      save: async (_uid, list) => {
        if (failing) throw new Error('No connection. Your trusted contacts were not saved.');
        saved.push([...list]);
      },
    });
    controller.bind('cust-1');
    await controller.load();
    await expect(controller.add(' Appa ', '98400 99988')).resolves.toBeUndefined();
    expect(saved.at(-1)).toEqual([amma, { name: 'Appa', mobile: '+919840099988' }]);
    // From here `save` throws, so `remove` answers the error's message and both contacts stay.
    failing = true;
    await expect(controller.remove(amma.mobile)).resolves.toBe('No connection. Your trusted contacts were not saved.');
    expect(controller.contacts).toHaveLength(2);
  });
});
