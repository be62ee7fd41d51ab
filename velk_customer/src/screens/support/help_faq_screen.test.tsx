/*
 * Checks the help page against an in-memory backend, from the stored document to what the customer
 * sees and can press. The tests write the document, let the pending updates run, and then query
 * the rendered page. A last group calls the document reader directly with unusable shapes. The
 * phone number is overridden before each test and put back afterwards, since the configuration is
 * shared state.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { readHelpQuestions } from '../../models/help_faq';
import { renderRoute } from '../../testing/render_screen';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { helpTexts } from './help_faq_screen';

/**
 * Two of the four entries are usable. The one with an empty question and the bare string must be
 * skipped without losing the others, which is why the test below expects exactly two rows.
 */
const faq = {
  items: [
    { topic: 'Booking', question: 'How do I book a ride?', answer: 'Choose Local, Rental or Outstation.' },
    { topic: 'Cancelling', question: 'Can I cancel a booking?', answer: 'Yes, before the trip starts.' },
    { topic: 'Broken', question: '', answer: 'No question here' },
    'not an item',
  ],
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  AppConfig.overrideForTests({ supportPhone: '+914400000000' });
});
afterEach(() => {
  AppConfig.overrideForTests(null);
  vi.restoreAllMocks();
});

/**
 * Waits one zero-length timer inside act, so that queued promise callbacks run and React applies
 * their state updates before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the help page', () => {
  it("shows the operator's questions, opens one answer at a time, follows edits, and offers the contact options below", async () => {
    const { backend, nav, registry } = await renderRoute('help-faq', { prefs: new MemoryPreferences() });
    backend.setDoc('settings/help_faq', faq);
    await settle();
    const list = await screen.findByRole('list', { name: 'COMMON QUESTIONS' });
    // Topic and question sit in adjacent boxes, so textContent joins them without a space. The
    // topic's capitals come from styling and do not show here.
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual(['BookingHow do I book a ride?', 'CancellingCan I cancel a booking?']);
    const first = screen.getByTestId('help-question-0');
    expect(first).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(first);
    expect(screen.getByText('Choose Local, Rental or Outstation.')).toBeVisible();
    await userEvent.click(screen.getByTestId('help-question-1'));
    // Opening the second row removes the first answer from the page altogether, rather than hiding
    // it.
    expect(screen.queryByText('Choose Local, Rental or Outstation.')).not.toBeInTheDocument();
    expect(screen.getByText('Yes, before the trip starts.')).toBeVisible();

    // Writing the document again reaches the mounted page through its watch, with no new render
    // call. The list element stays in place, so the earlier reference still works.
    backend.setDoc('settings/help_faq', { items: [{ topic: 'Safety', question: 'What if I feel unsafe?', answer: 'Tap SOS.' }] });
    await settle();
    expect(within(list).getAllByRole('button')).toHaveLength(1);

    // The configured "+914400000000" is shown with the country code set apart.
    expect(screen.getByTestId('help-call')).toHaveTextContent('+91 4400000000');
    await userEvent.click(screen.getByTestId('help-contact'));
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'help-faq', 'contact-support']);
    registry.dispose();
  });

  it('says so when there is no help document, and still offers the contact options', async () => {
    const { registry } = await renderRoute('help-faq', { prefs: new MemoryPreferences() });
    await settle();
    expect(await screen.findByText(helpTexts.unavailable)).toBeVisible();
    expect(screen.getByTestId('help-contact')).toBeVisible();
    registry.dispose();
  });

  // Each value is wrapped in its own array because it.each spreads the inner array into arguments;
  // this passes undefined as a real case.
  it.each([[undefined], [{}], [{ items: 'x' }]])('reads %j as no questions', (data) => {
    expect(readHelpQuestions(data)).toEqual([]);
  });
});
