import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorState, NavigatorView, showDialog, useNavigator, type BackButtonSource } from './navigator';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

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
      result = nav.push<string>(<Counter label="plan" />, { name: 'plan-trip' });
    });
    expect(screen.getByText('plan 0')).toBeVisible();
    expect(screen.getByText('home 1')).not.toBeVisible();
    act(() => {
      nav.pop('booked');
    });
    await expect(result).resolves.toBe('booked');
    expect(screen.getByText('home 1')).toBeVisible();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('popUntil stops at the named route; pushAndRemoveUntil replaces the screens above the kept one', async () => {
    const nav = new NavigatorState(<p>root</p>, '/');
    render(<NavigatorView state={nav} />);
    const popped: (string | undefined)[] = [];
    act(() => {
      void nav.push(<p>plan</p>, { name: 'plan-trip' });
      void nav.push<string>(<p>vehicle</p>, { name: 'vehicle' }).then((v) => popped.push(`vehicle:${v}`));
      void nav.push<string>(<p>review</p>, { name: 'review' }).then((v) => popped.push(`review:${v}`));
    });
    act(() => nav.popUntil('plan-trip'));
    await Promise.resolve();
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'plan-trip']);
    expect(popped.sort()).toEqual(['review:undefined', 'vehicle:undefined']);
    act(() => {
      void nav.pushAndRemoveUntil(<p>track</p>, (name) => name === '/', { name: 'track' });
    });
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'track']);
    expect(screen.getByText('track')).toBeVisible();
  });

  it('a screen knows when it has left the stack', () => {
    const nav = new NavigatorState(<p>root</p>);
    let mounted: (() => boolean) | null = null;
    function Probe() {
      const navigator = useNavigator();
      mounted = () => navigator.stack.length > 1;
      return <p>probe</p>;
    }
    render(<NavigatorView state={nav} />);
    act(() => {
      void nav.push(<Probe />, { name: 'probe' });
    });
    const key = nav.stack[1].key;
    expect(nav.isEntryMounted(key)).toBe(true);
    act(() => nav.pop());
    expect(nav.isEntryMounted(key)).toBe(false);
    expect(mounted).not.toBeNull();
  });

  it('the back button closes the top dialog first, then pops, and at the root tells the app', async () => {
    const back = fakeBackButton();
    let atRoot = 0;
    const nav = new NavigatorState(<p>root</p>);
    render(<NavigatorView state={nav} backButtons={[back.source]} onBackAtRoot={() => atRoot++} />);
    let screenResult: Promise<unknown> | undefined;
    let dialogResult: Promise<string | undefined> | undefined;
    act(() => {
      screenResult = nav.push(<p>second</p>);
      dialogResult = showDialog<string>(nav, (close) => <button onClick={() => close('yes')}>Confirm</button>);
    });
    expect(screen.getByText('Confirm')).toBeInTheDocument();
    back.press();
    await expect(dialogResult).resolves.toBeUndefined();
    expect(screen.queryByText('Confirm')).not.toBeInTheDocument();
    expect(screen.getByText('second')).toBeVisible();
    back.press();
    await expect(screenResult).resolves.toBeUndefined();
    expect(atRoot).toBe(0);
    back.press();
    expect(atRoot).toBe(1);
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
