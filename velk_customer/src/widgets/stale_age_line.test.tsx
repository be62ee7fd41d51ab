/*
 * Checks the wording of an age at its unit boundaries, and that the line comes and goes with the
 * network.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConnectivityScope } from '../state/connectivity/connectivity_scope';
import { switchableNetwork } from '../testing/switchable_network';
import { EnglishTexts } from '../testing/texts_provider';
import { lastUpdatedText } from './last_updated_text';
import { StaleAgeLine } from './stale_age_line';

describe('the age of what is shown while offline', () => {
  // One millisecond decides the step from "just now" to a minute: 59,999 against 60,000. Hours
  // drop the remainder, and a negative age, as from a clock set back, reads as just now.
  it.each([
    [0, 'Last updated just now'],
    [59_999, 'Last updated just now'],
    [60_000, 'Last updated 1 min ago'],
    [59 * 60_000, 'Last updated 59 min ago'],
    [2 * 3_600_000 + 5, 'Last updated 2 h ago'],
    [-5_000, 'Last updated just now'],
  ])('%i ms reads "%s"', (ageMs, text) => {
    expect(lastUpdatedText(ageMs)).toBe(text);
  });

  it('shows only while offline, counted from when the network went', () => {
    const network = switchableNetwork(true);
    // The line is drawn as if three minutes had passed since the network went.
    render(
      <ConnectivityScope documents={{}} network={network}>
        <StaleAgeLine now={() => Date.now() + 3 * 60_000} />
      </ConnectivityScope>,
      { wrapper: EnglishTexts },
    );
    expect(screen.queryByTestId('stale-age')).toBeNull();
    // The line's clock runs 180,000 ms ahead of the moment the network went, and 180,000 / 60,000
    // gives the 3 minutes expected.
    act(() => network.set(false));
    expect(screen.getByTestId('stale-age')).toHaveTextContent('Last updated 3 min ago');
    act(() => network.set(true));
    expect(screen.queryByTestId('stale-age')).toBeNull();
  });
});
