/*
 * Checks the announcer by hand first, then through a rendered live region. The plain cases call
 * announceChange and announce directly and read text and count; the last one goes through the
 * field error hook inside LiveAnnouncerScope, so effects and the DOM take part. Sentences
 * announced before a microtask has run are joined into one, so the tests await a resolved promise
 * wherever two announcements must count apart.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveAnnouncer, LiveAnnouncerScope, useFieldErrorAnnouncement } from './live_announcer';

describe('LiveAnnouncer', () => {
  it.each([
    ['the first state seen (what the screen opened with)', [['searching', undefined]], 0],
    ['a change of state', [['searching', undefined], ['assigned', 'Driver assigned.']], 1],
    ['the same state reported again (a re-render, a second screen)', [['searching', undefined], ['assigned', 'Driver assigned.'], ['assigned', 'Driver assigned.']], 1],
    ['an unknown state in between (not loaded yet)', [[undefined, undefined], ['assigned', 'Driver assigned.'], [undefined, undefined], ['assigned', 'Driver assigned.']], 0],
    ['each new state, once', [['searching', undefined], ['assigned', 'Driver assigned.'], ['driverArrived', 'Driver arrived.'], ['driverArrived', 'Driver arrived.']], 2],
  ] as const)('announces %s: %s time(s)', async (_, steps, times) => {
    const announcer = new LiveAnnouncer();
    for (const [state, text] of steps) {
      announcer.announceChange('ride:r1', state, text);
      // Ends the moment: the microtask queued by announce has run by now, so a second announcement
      // raises the count instead of joining the sentence before it.
      await Promise.resolve();
    }
    expect(announcer.count).toBe(times);
  });

  it('keeps each subject apart, and says the same sentence again as a new announcement', async () => {
    const announcer = new LiveAnnouncer();
    // m1 and m7 are the first states of their subjects and stay silent; m2 and m8 each change
    // their own subject, which makes 2. With one state shared by both chats, m7 would count as a
    // change too and the result would be 3.
    for (const [subject, state, text] of [['chat:r1', 'm1', 'Hello'], ['chat:r2', 'm7', 'Hello'], ['chat:r1', 'm2', 'On my way'], ['chat:r2', 'm8', 'On my way']]) {
      announcer.announceChange(subject, state, text);
      await Promise.resolve();
    }
    expect([announcer.text, announcer.count]).toEqual(['On my way', 2]);
  });

  it('says the sentences of one moment together, as one announcement', async () => {
    const announcer = new LiveAnnouncer();
    announcer.announce('Enter the traveller name.');
    announcer.announce('Enter a valid mobile number.');
    expect([announcer.text, announcer.count]).toEqual(['Enter the traveller name. Enter a valid mobile number.', 1]);
    await Promise.resolve();
    announcer.announce('Enter a valid mobile number.');
    expect([announcer.text, announcer.count]).toEqual(['Enter a valid mobile number.', 2]);
  });
});

function Field({ error }: { error: string | undefined }) {
  useFieldErrorAnnouncement('traveller-name', error);
  return <span>{error}</span>;
}

describe('the live region', () => {
  const region = () => screen.getByTestId('live-announcer');

  it('says an error under a field once as it appears, not on a re-render, and again after it was mended', async () => {
    const announcer = new LiveAnnouncer();
    const view = (error?: string) => (
      <LiveAnnouncerScope announcer={announcer}>
        <Field error={error} />
      </LiveAnnouncerScope>
    );
    const { rerender } = render(view());
    expect(region()).toHaveAttribute('aria-live', 'polite');
    expect(region()).toBeEmptyDOMElement();
    rerender(view('Enter the traveller name'));
    expect(region()).toHaveTextContent('Enter the traveller name');
    // The region keys its span by the count, so the same element means nothing new was said, and
    // another element means the same sentence was announced afresh.
    const said = region().firstElementChild;
    rerender(view('Enter the traveller name'));
    expect(region().firstElementChild).toBe(said);
    expect(announcer.count).toBe(1);
    rerender(view());
    // The mended field is recorded as an empty state without a sentence. Waiting here closes the
    // moment opened by the first error; otherwise the next error would be appended to it and the
    // count would stay at 1.
    await act(() => Promise.resolve());
    rerender(view('Enter the traveller name'));
    expect(announcer.count).toBe(2);
    expect(region().firstElementChild).not.toBe(said);
  });
});
