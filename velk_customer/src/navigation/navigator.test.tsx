/*
 * Drives a NavigatorState through a rendered NavigatorView and checks both the stack of names it
 * holds and what the page shows. Screens and overlays are opened inside act and their promises
 * kept; a pop, a button or a faked back press then settles them. Each test builds its own
 * navigator, but the route table and the caches of loaded screens belong to the navigator module
 * and outlive a test, so tests that open routes by name depend on what ran before them.
 */
import { describe, expect, it } from 'vitest';
import { useEffect, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BackButtonSource } from '../platform/back_button/types';
import { NavigatorState, NavigatorView, preloadRoute, setRouteScreens, useScreen } from './navigator';
import { showDialog, showSheet } from './overlays';
import type { ScreenLoaders } from './routes';

// A route table of three screens, so the tests do not load the app's screens.
const testScreens = { greeting: null as unknown };
// The loaders read testScreens.greeting when they run, not here, so the table can be handed in
// before Greeting is assigned below. The three names give the same component, yet each gets its
// own entry in the navigator's caches.
setRouteScreens(async () => ({ 'profile-name': async () => testScreens.greeting, greeting: async () => testScreens.greeting, 'plan-trip': async () => testScreens.greeting }) as unknown as ScreenLoaders);

/**
 * Route parameters arrive as props, so opening plan-trip without any, or profile-name with only
 * editing, leaves name at its default and draws "Greet you".
 */
function Greeting({ name = 'you' }: { name?: string }) {
  const handle = useScreen();
  return <button onClick={() => handle.pop(`hello ${name}`)}>Greet {name}</button>;
}
testScreens.greeting = Greeting;

/**
 * The count lives only in component state, so a screen that was unmounted and mounted again would
 * read 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Holds the one handler NavigatorView registers; the release clears it, so a later press does
 * nothing. Pressing inside act redraws the view before the test looks at it.
 */
function fakeBackButton(): { source: BackButtonSource; press: () => void } {
  let handler: (() => void) | null = null;
  return {
    source: (onBack) => {
      handler = onBack;
      return () => {
        handler = null;
      };
    },
    press: () => act(() => handler?.()),
  };
}

describe('Navigator', () => {
  it('push resolves with the value the screen pops with; the screen below keeps its state', async () => {
    const nav = new NavigatorState(<Counter label="home" />);
    render(<NavigatorView state={nav} />);
    await userEvent.click(screen.getByText('home 0'));
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.pushElement<string>(<Counter label="plan" />, 'plan-trip');
    });
    expect(screen.getByText('plan 0')).toBeVisible();
    // getByText must still find the lower screen: it is hidden by style, not unmounted, which is
    // why its count of 1 survives.
    expect(screen.getByText('home 1')).not.toBeVisible();
    act(() => {
      nav.pop('booked');
    });
    await expect(result).resolves.toBe('booked');
    expect(screen.getByText('home 1')).toBeVisible();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('opens a route by name with its parameters, loading its screen, and resolves with what it pops with', async () => {
    const nav = new NavigatorState(<p>root</p>);
    render(<NavigatorView state={nav} />);
    let result: Promise<unknown> | undefined;
    act(() => {
      // The cast lets push take a plain string and untyped parameters; the call still runs with
      // nav as its this.
      result = (nav.push as (route: string, params: unknown) => Promise<unknown>)('greeting', { name: 'Asha' });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Greet Asha' }));
    await expect(result).resolves.toBe('hello Asha');
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('a route loaded ahead opens at once, without the loading frame a first opening shows', async () => {
    const nav = new NavigatorState(<p>root</p>);
    render(<NavigatorView state={nav} />);
    // void keeps act synchronous: a returned promise would make act wait for it, and this one
    // settles only when the screen is popped. The loading frame shows only if no earlier test has
    // opened plan-trip by name, since a lazy screen that has resolved once does not suspend again.
    act(() => void nav.push('plan-trip'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Greet you' });
    act(() => nav.pop());

    preloadRoute('profile-name');
    // preloadRoute returns nothing to await, so a zero timer lets its promise chain finish and
    // store the component. Pushing sooner would take the lazy path and show the progress ring.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    act(() => void nav.push('profile-name', { editing: false }));
    expect(screen.getByRole('button', { name: 'Greet you' })).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
  });

  it('popUntil stops at the named route; pushAndRemoveUntil replaces the screens above the kept one', async () => {
    const nav = new NavigatorState(<p>root</p>);
    render(<NavigatorView state={nav} />);
    const popped: (string | undefined)[] = [];
    act(() => {
      void nav.pushElement(<p>plan</p>, 'plan-trip');
      void nav.pushElement<string>(<p>vehicle</p>, 'vehicle').then((v) => popped.push(`vehicle:${v}`));
      void nav.pushElement<string>(<p>review</p>, 'review').then((v) => popped.push(`review:${v}`));
    });
    act(() => nav.popUntil('plan-trip' as never));
    // popUntil has already resolved both promises, but their then callbacks run as microtasks, so
    // the test yields once before reading popped. Sorting keeps the check free of the order, which
    // is top screen first.
    await Promise.resolve();
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'plan-trip']);
    expect(popped.sort()).toEqual(['review:undefined', 'vehicle:undefined']);
    act(() => {
      void nav.pushAndRemoveUntil('profile-name', { editing: true }, '/');
    });
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'profile-name']);
    expect(await screen.findByRole('button', { name: /Greet/ })).toBeVisible();
  });

  it('a screen closes itself only while it is on top, and knows when it has left the stack', async () => {
    const nav = new NavigatorState(<p>root</p>);
    let handle: ReturnType<typeof useScreen> | null = null;
    function Probe() {
      handle = useScreen();
      return <p>probe</p>;
    }
    render(<NavigatorView state={nav} />);
    let probeResult: Promise<string | undefined> | undefined;
    act(() => {
      probeResult = nav.pushElement<string>(<Probe />, 'probe');
      void nav.pushElement(<p>above</p>, 'above');
    });
    // The handle is assigned inside Probe, which the type checker does not follow, so it still
    // sees null here without the cast.
    const probe = handle as unknown as ReturnType<typeof useScreen>;
    // isShown asks whether the screen is on the stack, not whether it is on top, so it stays true
    // under "above".
    expect(probe.isShown()).toBe(true);
    // A late answer of the screen below must not close the screen above it.
    act(() => probe.pop('late'));
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'probe', 'above']);
    act(() => nav.pop());
    act(() => probe.pop('done'));
    await expect(probeResult).resolves.toBe('done');
    expect(probe.isShown()).toBe(false);
  });

  it('the back button closes the top dialog first, then pops, and at the root tells the app', async () => {
    const back = fakeBackButton();
    let atRoot = 0;
    const nav = new NavigatorState(<p>root</p>);
    render(<NavigatorView state={nav} backButtons={[back.source]} onBackAtRoot={() => atRoot++} />);
    let screenResult: Promise<unknown> | undefined;
    let dialogResult: Promise<string | undefined> | undefined;
    act(() => {
      screenResult = nav.pushElement(<p>second</p>, 'second');
      dialogResult = showDialog<string>(nav, (close) => <button onClick={() => close('yes')}>Confirm</button>);
    });
    expect(screen.getByText('Confirm')).toBeInTheDocument();
    // maybePop looks at overlays before screens, so this press dismisses the dialog with undefined
    // and leaves "second" for the next one.
    back.press();
    await expect(dialogResult).resolves.toBeUndefined();
    expect(screen.queryByText('Confirm')).not.toBeInTheDocument();
    expect(screen.getByText('second')).toBeVisible();
    back.press();
    await expect(screenResult).resolves.toBeUndefined();
    expect(atRoot).toBe(0);
    // Only the root is left, so maybePop returns false and the view calls onBackAtRoot.
    back.press();
    expect(atRoot).toBe(1);
  });

  it('a sheet that may not be dismissed stays through back presses, and nothing below it pops', async () => {
    const back = fakeBackButton();
    const nav = new NavigatorState(<p>root</p>);
    render(<NavigatorView state={nav} backButtons={[back.source]} />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      void nav.pushElement(<p>second</p>, 'second');
      result = showSheet<string>(nav, (close) => <button onClick={() => close('update')}>Update now</button>, { isDismissible: false });
    });
    // maybePop reports a press on such a sheet as handled without closing it, so neither press
    // reaches "second". The sheet's own button still closes it, because closeOverlay does not look
    // at isDismissible.
    back.press();
    back.press();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeInTheDocument();
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'second']);
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await expect(result).resolves.toBe('update');
  });

  it('a screen that guards back stays while its guard refuses, and leaves once it allows', async () => {
    const back = fakeBackButton();
    const nav = new NavigatorState(<p>root</p>);
    let isBusy = true;
    function Uploading() {
      const handle = useScreen();
      // The guard reads isBusy at each press, so changing the variable needs no redraw. Returning
      // the release from the effect removes the guard when the screen unmounts.
      useEffect(() => handle.guardBack(() => !isBusy), [handle]);
      return <p>uploading</p>;
    }
    render(<NavigatorView state={nav} backButtons={[back.source]} />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.pushElement(<Uploading />, 'uploading');
    });
    back.press();
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'uploading']);
    isBusy = false;
    back.press();
    await expect(result).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('a dialog resolves with the value it closes with', async () => {
    const nav = new NavigatorState(<p>root</p>);
    render(<NavigatorView state={nav} />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>(nav, (close) => <button onClick={() => close('yes')}>Confirm</button>);
    });
    await userEvent.click(screen.getByText('Confirm'));
    await expect(result).resolves.toBe('yes');
  });
});
