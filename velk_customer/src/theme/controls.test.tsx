/*
 * Checks the theme's buttons, card, message bar and legal page opener by what a user would meet:
 * roles, names, text and taps. The first tests render the controls with a spy as the action. The
 * middle ones call `showError` and `openLegalPage` with a recording host, so no bar has to be
 * rendered. The last test mounts the real bar, which registers itself as the root host, and runs
 * it on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VelkButton } from './velk_button';
import { VelkOutlineButton } from './velk_outline_button';
import { VelkCard } from './velk_card';
import { openLegalPage } from './legal_page';
import type { MessageBarHost } from './message_bar';
import { showError } from './message_bar';

describe('VelkButton', () => {
  it('runs its action on a tap when enabled', async () => {
    const onPressed = vi.fn();
    render(<VelkButton label="Continue" onPressed={onPressed} showArrow />);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Continue')).toBeInTheDocument();
  });

  it('while loading shows only the ring, stays opaque and ignores taps', async () => {
    const onPressed = vi.fn();
    render(<VelkButton label="Book now" onPressed={onPressed} loading />);
    // The name still matches while loading because it comes from `aria-label`; the visible label
    // is not rendered then, as the next check shows.
    const button = screen.getByRole('button', { name: 'Book now' });
    expect(screen.queryByText('Book now')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(getComputedStyle(button).opacity).toBe('1');
    // A disabled MUI button has `pointer-events: none`, and user-event would throw on it; 0 turns
    // that check off so the tap is really attempted.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without an action is dimmed and disabled', () => {
    render(<VelkButton label="Next" />);
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button).toBeDisabled();
    expect(getComputedStyle(button).opacity).toBe('0.45');
  });
});

describe('VelkOutlineButton and VelkCard', () => {
  it('an outline button without an action is disabled; a card is a tap target only with onTap', async () => {
    const onTap = vi.fn();
    render(
      <>
        <VelkOutlineButton label="Sign out" />
        <VelkCard onTap={onTap} selected>
          <span>Sedan</span>
        </VelkCard>
        <VelkCard>
          <span>Plain</span>
        </VelkCard>
      </>,
    );
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    await userEvent.click(screen.getByText('Sedan'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The two are "Sign out" and the Sedan card; the card without `onTap` gets no button role.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});

/**
 * A host that draws nothing: it keeps the texts shown, in order, and counts the calls to `hide`.
 */
function recordingHost(): MessageBarHost & { shown: string[]; hidden: number } {
  const host = {
    shown: [] as string[],
    hidden: 0,
    show(text: string) {
      host.shown.push(text);
    },
    hide() {
      host.hidden++;
    },
  };
  return host;
}

describe('showError and openLegalPage', () => {
  it('showError hides the bar shown before and shows the text of any value', () => {
    const host = recordingHost();
    showError(new Error('Route not found'), host);
    showError(42, host);
    expect(host.shown).toEqual(['Route not found', '42']);
    // `hide` runs before each `show`, even the first, when there is no bar yet.
    expect(host.hidden).toBe(2);
  });

  it.each([
    ['the launcher reports false', async () => false, 'https://velk.in/terms'],
    ['the launcher throws', async () => Promise.reject(new Error('no browser')), 'https://velk.in/privacy'],
    ['the address does not parse', async () => true, 'not a url'],
  ])('when %s, the bar names the address', async (_case, launcher, address) => {
    const host = recordingHost();
    await act(() => openLegalPage(launcher, address, host));
    expect(host.shown).toEqual([`Could not open the page. Please visit ${address}`]);
  });

  it('an opened page shows nothing, and no host means no bar and no failure', async () => {
    const host = recordingHost();
    const launcher = vi.fn(async () => true);
    await openLegalPage(launcher, 'https://velk.in/terms', host);
    expect(launcher).toHaveBeenCalledWith(new URL('https://velk.in/terms'));
    expect(host.shown).toEqual([]);
    // The `null` must be passed outright: leaving the argument out would fall back to the root
    // host.
    await expect(openLegalPage(async () => false, 'https://velk.in/terms', null)).resolves.toBeUndefined();
  });
});

describe('the root message bar', () => {
  it('shows one bar at a time and removes it after the display time', async () => {
    const { MessageBarHostView, rootMessengerKey } = await import('./message_bar');
    // The fake clock has to be in place before the bar is shown, or its hide timer would run on
    // real time.
    vi.useFakeTimers();
    try {
      render(<MessageBarHostView autoHideMs={4000} />);
      act(() => showError('First'));
      act(() => showError('Could not open the page.'));
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getByRole('alert')).toHaveTextContent('Could not open the page.');
      // One millisecond past `autoHideMs`, counted from the second bar, as replacing the first
      // cleared its timer.
      act(() => vi.advanceTimersByTime(4001));
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      // The host stays registered while its view is mounted, even with no bar on screen.
      expect(rootMessengerKey.current).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
