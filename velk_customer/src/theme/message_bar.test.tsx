/*
 * Checks how far from the bottom the message bar sits, with and without a tab bar below it.
 * `BottomBar` registers its element through `useMessageBarClearance`, `placeTabBar` gives that
 * element a position, and `frames` waits for the shown bar to measure again. The expected
 * distances are 24 px with nothing to clear, or the tab bar's height plus a 12 px gap.
 */
import { useRef } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHostView, showError, useMessageBarClearance } from './message_bar';

/** A tab bar, inside a wrapper that can hide it as a screen above it would; `placeTabBar` puts it on the page. */
function BottomBar({ isHidden }: { isHidden: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useMessageBarClearance(ref);
  return (
    <div style={{ visibility: isHidden ? 'hidden' : 'visible' }}>
      <div ref={ref} data-testid="tab-bar" />
    </div>
  );
}

function placeTabBar(height: number) {
  const bar = screen.getByTestId('tab-bar');
  // With the top at `innerHeight - height`, the bar measures back exactly `height`: 64 + 12 gives
  // the 76px expected below.
  vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, window.innerHeight - height, 412, height));
}

/** Lets the bar look again at what sits below it. */
async function frames() {
  // 150 ms is longer than the 100 ms between two looks, so at least one falls within the wait.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

describe('the message bar', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['with nothing at the bottom of the screen', null, false, '24px'],
    ['above the tab bar, with a gap', 64, false, '76px'],
    ['at the bottom when a screen above hides the tab bar', 64, true, '24px'],
  ])('sits %s', async (_label, tabBarHeight, isHidden, bottom) => {
    render(
      <>
        {tabBarHeight !== null && <BottomBar isHidden={isHidden} />}
        <MessageBarHostView />
      </>,
    );
    // The element exists only after the render, and the bar measures as soon as it is shown, so
    // the position is set between the two.
    if (tabBarHeight !== null) placeTabBar(tabBarHeight);
    act(() => showError('Name updated.'));
    await frames();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ bottom });
  });

  it('moves above the tab bar when the screen over it closes while the bar is shown', async () => {
    const view = render(
      <>
        <BottomBar isHidden />
        <MessageBarHostView />
      </>,
    );
    placeTabBar(64);
    act(() => showError('Name updated.'));
    await frames();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ bottom: '24px' });
    // The same `BottomBar` stays mounted, so its element keeps the position set above; only its
    // visibility changes, and no new message is sent.
    view.rerender(
      <>
        <BottomBar isHidden={false} />
        <MessageBarHostView />
      </>,
    );
    await frames();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ bottom: '76px' });
  });

  it('forgets a tab bar that is gone', async () => {
    const view = render(
      <>
        <BottomBar isHidden={false} />
        <MessageBarHostView />
      </>,
    );
    placeTabBar(64);
    // Unmounting `BottomBar` takes its element out of the set the message bar measures.
    view.rerender(<MessageBarHostView />);
    act(() => showError('Signed out.'));
    await frames();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ bottom: '24px' });
  });
});
