/*
 * Drives the hub with a real navigator stack and a stub address bar that records the paths shown,
 * so a test compares the stack's names with what the browser would display. The setup waits for
 * the address code to load; the last test skips it and counts the loads itself.
 */
import { describe, expect, it } from 'vitest';
import type { AddressBar } from '../platform/browser/address_bar';
import { NavigatorState } from './navigator';
import { ScreenHub } from './screen_hub';

async function setup(start = '/') {
  const shown: string[] = [];
  const bar: AddressBar = { current: () => start, show: (path) => shown.push(path) };
  const hub = new ScreenHub(bar, () => null);
  const nav = new NavigatorState(null);
  hub.attach(nav);
  await hub.ready();
  const names = () => nav.stack.map((e) => e.name);
  return { hub, nav, shown, names };
}

describe('the screen hub', () => {
  it('rebuilds the page address once the signed-in home shows, and the address bar keeps it until then', async () => {
    const { hub, nav, shown, names } = await setup('/ride/r1/chat?driver=Ravi');
    expect(names()).toEqual(['/']);
    void nav.push('profile-name', { editing: false });
    expect(shown).toEqual([]);
    nav.pop();
    // Both steps of the address are pushed now, the ride first, so popping the chat uncovers the
    // ride and its own address.
    hub.setHomeShown(true);
    expect(names()).toEqual(['/', 'track-ride', 'trip-chat']);
    expect(shown.at(-1)).toBe('/ride/r1/chat?driver=Ravi');
    nav.pop();
    expect(shown.at(-1)).toBe('/ride/r1');
  });

  it('opens a tapped address on top of what is shown (just its own screen), or once the home shows', async () => {
    const { hub, names, shown } = await setup();
    hub.open('/ride/r2/chat');
    expect(names()).toEqual(['/']);
    hub.setHomeShown(true);
    expect(names()).toEqual(['/', 'trip-chat']);
    hub.open('/support');
    // An unknown address parses to no steps, so it is used up without changing the stack.
    hub.open('/nowhere');
    expect(names()).toEqual(['/', 'trip-chat', 'contact-support']);
    hub.setHomeShown(false);
    hub.open('/plan');
    expect(names()).toHaveLength(3);
    expect(shown.at(-1)).toBe('/support');
  });

  it('shows the home for an unknown page address, and a private screen keeps the address below it', async () => {
    const { hub, nav, shown } = await setup('/no/such/page');
    hub.setHomeShown(true);
    // Exactly one entry: nothing was shown while the unknown address was still waiting.
    expect(shown).toEqual(['/']);
    void nav.push('track-ride', { rideId: 'r3' });
    void nav.pushElement(null, 'bill');
    expect(shown.at(-1)).toBe('/ride/r3');
  });
});

describe('the address code', () => {
  it('does not load for the first screen at the home address, and loads with the first screen opened', async () => {
    let loads = 0;
    const hub = new ScreenHub(null, () => null, () => (loads++, import('./route_addresses')));
    const nav = new NavigatorState(null);
    hub.attach(nav);
    hub.setHomeShown(true);
    expect(loads).toBe(0);
    void nav.push('contact-support');
    // Returns the load that the push already started, so the count stays at one.
    await hub.ready();
    expect(loads).toBe(1);
  });
});
