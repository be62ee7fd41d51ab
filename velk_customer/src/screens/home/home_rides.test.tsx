/*
 * Runs the whole home shell over an in-memory backend and checks what ride, message, complaint and
 * rating documents make it show. Each test seeds documents through renderShell, then acts as the
 * customer by tapping, or as the server by writing to the shared backend and calling settle before
 * it looks at the screen again. Navigation is checked through the returned navigator, by its stack
 * or by a spy on push. The backend and registry are module variables that renderShell replaces, so
 * it must run before any helper that uses them.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { NavigatorState, NavigatorView } from '../../navigation/navigator';
import { ServiceRegistry, ServicesContext } from '../../services_registry';
import { MemoryBackend } from '../../testing/memory_backend';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { rideServices } from '../../testing/ride_screen_rig';
import { HomeShell, loadHomeTabs } from './home_shell';

/**
 * The fields a ride gains when a driver accepts it. Spreading them is what separates an assigned
 * ride from one that is accepted but has no driver details yet.
 */
const driver = { acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', acceptedByVehicle: 'TN 09 BK 4521', acceptedByMemberId: 'VD1042' };
const trip = { bookedByUserId: 'u1', carType: 'Sedan', pickup: 'Chennai Central', drop: 'Marina Beach' };
/**
 * A local time on 3 January 2026, the given number of minutes after ten; months count from 0. So
 * at(45) is shown as "3 Jan, 10:45 AM", and a larger minute means a newer ride.
 */
const at = (minute: number) => new Date(2026, 0, 3, 10, minute);

/**
 * Both are assigned by renderShell. Tests write to the backend afterwards to play the server, and
 * afterEach disposes whichever registry was assigned last.
 */
let backend: MemoryBackend;
let registry: ServiceRegistry;

/**
 * Lets backend work and the React updates it causes run to the end. One delivery can start another
 * read or load, so four rounds are made, each followed by a zero timeout that lets queued promises
 * and timers run. It sits inside act so that state updates are applied before the next assertion.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 4; i++) {
      await backend.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/**
 * Starts the app as the signed-in customer u1 with the given rides, keyed by document id, and
 * returns the navigator. Passing the same prefs to two calls imitates two runs of the app on one
 * device, since the backend is new each time.
 */
async function renderShell(docs: Record<string, Record<string, unknown>>, options: { ratingSummary?: Record<string, unknown>; prefs?: MemoryPreferences } = {}) {
  // Loads the separately loaded tabs and the current booking card first, so that they draw at once
  // instead of through an empty Suspense fallback.
  await loadHomeTabs();
  backend = new MemoryBackend();
  // The customer and the rides are written before sign-in and before the registry starts, so the
  // first reads already find them. The ratingSummary key is left out altogether when no summary is
  // given.
  backend.setDoc('customers/u1', { name: 'Asha Rao', mobile: '+919876543210', ...(options.ratingSummary ? { ratingSummary: options.ratingSummary } : {}) });
  for (const [id, doc] of Object.entries(docs)) backend.setDoc(`rides/${id}`, doc);
  backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  const { booking, rating, bookingController } = rideServices(backend);
  registry = new ServiceRegistry(backend, { booking, rating, bookingController, prefs: options.prefs ?? new MemoryPreferences() });
  registry.start();
  const nav = new NavigatorState(<HomeShell />);
  render(
    <ServicesContext.Provider value={registry}>
      <NavigatorView state={nav} />
    </ServicesContext.Provider>,
  );
  await settle();
  return nav;
}

// Silences debug logging and sets a fixed website configuration, which afterEach takes away again
// so that it does not leak into other tests.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  AppConfig.overrideForTests({ websiteName: 'velk.in', websiteUrl: 'https://velk.in' });
});
afterEach(() => {
  // Optional, because a test that fails before renderShell assigns the registry would otherwise
  // fail a second time here.
  registry?.dispose();
  AppConfig.overrideForTests(null);
  vi.restoreAllMocks();
});

const homeTab = () => screen.getByTestId('home-tab');

describe('the current booking section of the home tab', () => {
  // Creation minutes 3, 2 and 0 give the order searching, assigned, waiting. The ride created at
  // minute 1 is completed and must be left out.
  it('shows one card per running booking, newest first, with its status, trip, driver and start PIN', async () => {
    await renderShell({
      done: { ...trip, status: 'completed', createdAt: at(1), dateTime: at(1) },
      searching: { ...trip, status: 'pending', createdAt: at(3), tripType: 'rental', rentalHours: '4 hours' },
      assigned: { ...trip, ...driver, status: 'accepted', tripPin: '4821', createdAt: at(2), dateTime: at(45) },
      waiting: { ...trip, status: 'accepted', createdAt: at(0) },
    });
    const section = within(homeTab()).getByRole('region', { name: 'Your Current Booking' });
    // Elements inside a card can share the test id prefix, as current-booking-detail does, so only
    // those with the button role are counted as cards.
    const cards = within(section).getAllByTestId(/^current-booking-/).filter((e) => e.getAttribute('role') === 'button');
    expect(cards.map((c) => c.dataset.testid)).toEqual(['current-booking-searching', 'current-booking-assigned', 'current-booking-waiting']);
    const [searching, assigned, waiting] = cards;
    expect(within(searching).getByText('Finding a Driver')).toBeVisible();
    expect(within(searching).getByRole('progressbar', { name: 'Finding a driver' })).toBeInTheDocument();
    expect(within(searching).getByText('Rental · 4 hours · Sedan')).toBeVisible();
    // This ride has no dateTime, so its creation time, 10:03, is shown. The assigned ride below
    // was created at 10:02 but has a dateTime of 10:45, and the dateTime wins.
    expect(within(searching).getByText('3 Jan, 10:03 AM')).toBeVisible();
    expect(within(assigned).getByText('Driver Assigned')).toBeVisible();
    expect(within(assigned).getByText('3 Jan, 10:45 AM')).toBeVisible();
    expect(within(assigned).getByText('Ravi Kumar · TN 09 BK 4521 · VD1042')).toBeVisible();
    expect(within(assigned).getByText('Start PIN 4821 — tell it to your driver to start the trip.')).toBeVisible();
    expect(within(assigned).getByText('Booking ID assigned')).toBeVisible();
    expect(within(assigned).queryByRole('progressbar')).not.toBeInTheDocument();
    // An accepted ride without driver fields must not claim that a driver is assigned, and it has
    // no PIN to show.
    expect(within(waiting).getByText('Updating…')).toBeVisible();
    expect(within(waiting).queryByText(/Start PIN/)).not.toBeInTheDocument();
  });

  // The car is 0.0173 degrees north and 0.0143 degrees east of the pickup, about 1.92 km and 1.55
  // km. That makes roughly 2.47 km in a straight line, shown as 2.5 km.
  it('a driver on the way: the card says when, as the tracking screen does', async () => {
    const place = { pickupLat: 13.0827, pickupLng: 80.2757, dropLat: 13.05, dropLng: 80.2824 };
    await renderShell({ coming: { ...trip, ...driver, ...place, status: 'accepted', createdAt: at(2), lastGpsLat: 13.1, lastGpsLng: 80.29 } });
    // The arrival detail needs a route on top of the ride itself, so the backend and timers get
    // further rounds after the first draw.
    await settle();
    // The fake route takes 25 minutes; the car is 2.5 km from the pickup as the crow flies.
    expect(within(homeTab()).getByTestId('current-booking-detail')).toHaveTextContent('Arriving in 25 min · 2.5 km away');
  });

  // Goes through three states on one mounted shell: only finished rides, then a pending one that
  // brings the heading in live, then a failed watch that takes it away although the ride is still
  // running.
  it('shows neither heading nor cards without a running booking, and none while the list fails', async () => {
    await renderShell({ done: { ...trip, status: 'completed', createdAt: at(1) }, gone: { ...trip, status: 'cancelled', createdAt: at(2) } });
    expect(within(homeTab()).queryByText('Your Current Booking')).not.toBeInTheDocument();
    backend.setDoc('rides/new', { ...trip, status: 'pending', createdAt: at(5) });
    await settle();
    expect(within(homeTab()).getByText('Your Current Booking')).toBeVisible();
    backend.failWatches('rides', 'permission-denied');
    await settle();
    expect(within(homeTab()).queryByText('Your Current Booking')).not.toBeInTheDocument();
  });

  it('opens the tracking screen of a card', async () => {
    const nav = await renderShell({ r9: { ...trip, status: 'pending', createdAt: at(1) } });
    await userEvent.click(within(homeTab()).getByTestId('current-booking-r9'));
    // The root entry stays below the pushed screen, so going back returns to the shell.
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'track-ride']);
  });
});

describe('the My Trips tab', () => {
  // Unlike the home section, this list includes completed and cancelled rides. A finished trip
  // opens the same tracking screen as a running one.
  it('lists every trip with its summary, newest first, and opens one', async () => {
    const nav = await renderShell({
      older: { ...trip, status: 'completed', createdAt: at(1) },
      newer: { ...trip, status: 'cancelled', cancelledBy: 'customer', createdAt: at(2) },
    });
    await userEvent.click(screen.getByRole('tab', { name: 'My Trips' }));
    const list = screen.getByRole('list', { name: 'Your trips' });
    expect(within(list).getAllByTestId(/^trip-summary-/).map((c) => c.dataset.testid)).toEqual(['trip-summary-newer', 'trip-summary-older']);
    await userEvent.click(within(list).getByTestId('trip-summary-older'));
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'track-ride']);
  });

  // Covers two different reasons for having no rows: a list that was read and is empty, and one
  // whose watch was refused. The second must not pass for "No trips yet".
  it('says "No trips yet" for a new customer and explains a list that cannot be read', async () => {
    await renderShell({});
    await userEvent.click(screen.getByRole('tab', { name: 'My Trips' }));
    const tab = screen.getByRole('tabpanel', { name: 'My Trips' });
    expect(within(tab).getByText('No trips yet')).toBeVisible();
    backend.failWatches('rides', 'permission-denied');
    await settle();
    expect(within(tab).getByText('Your trips cannot be loaded yet. Customer access to bookings is not enabled on the VELK server.')).toBeVisible();
  });
});

describe('the Upcoming and Past groups of My Trips', () => {
  // A bill whose total is the trip fare plus the booking fee: 300 + 49 = 349. Its presence on a
  // completed ride is what brings up the invoice button.
  const bill = { fareSource: 'customer_admin_tariff', total: 349, tripFare: 300, bookingFee: 49 };
  // Reads the ride ids of one group in screen order, by cutting the prefix off each summary's test
  // id. It throws if the group's list is not on screen.
  const groupIds = (name: string) =>
    within(screen.getByRole('list', { name })).getAllByTestId(/^trip-summary-/).map((c) => c.dataset.testid?.replace('trip-summary-', ''));

  // The two groups sort by different fields. Upcoming goes by pickup time: 3 January 10:02 comes
  // before 4 January 9:00, although the later trip was booked last. Past goes by creation, newest
  // first: minutes 4, 3 and 1.
  it('puts running and scheduled trips, soonest pickup first, above finished ones, newest first', async () => {
    await renderShell({
      billed: { ...trip, status: 'completed', createdAt: at(1), finalBill: bill },
      unbilled: { ...trip, status: 'completed', createdAt: at(4) },
      tomorrow: { ...trip, status: 'pending', createdAt: at(5), dateTime: new Date(2026, 0, 4, 9, 0) },
      running: { ...trip, ...driver, status: 'accepted', tripStarted: true, createdAt: at(2), dateTime: at(2) },
      cancelled: { ...trip, status: 'cancelled', cancelledBy: 'customer', createdAt: at(3) },
    });
    await userEvent.click(screen.getByRole('tab', { name: 'My Trips' }));
    const tab = screen.getByRole('tabpanel', { name: 'My Trips' });
    expect(within(tab).getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Upcoming', 'Past']);
    expect(groupIds('Upcoming trips')).toEqual(['running', 'tomorrow']);
    expect(groupIds('Past trips')).toEqual(['unbilled', 'cancelled', 'billed']);
    expect(within(tab).queryByTestId('book-again-running')).not.toBeInTheDocument();
    // Both lines map the ids to true or false in a fixed order, so one comparison covers presence
    // and absence. Each finished trip can be booked again, but only the one with a final bill
    // offers an invoice.
    expect(['billed', 'unbilled', 'cancelled'].map((id) => within(tab).queryByTestId(`book-again-${id}`) !== null)).toEqual([true, true, true]);
    expect(['billed', 'unbilled', 'cancelled'].map((id) => within(tab).queryByTestId(`trip-invoice-${id}`) !== null)).toEqual([true, false, false]);
  });

  it('shows only the group that has trips', async () => {
    await renderShell({ done: { ...trip, status: 'completed', createdAt: at(1) } });
    await userEvent.click(screen.getByRole('tab', { name: 'My Trips' }));
    const tab = screen.getByRole('tabpanel', { name: 'My Trips' });
    expect(within(tab).getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Past']);
  });

  // The spy passes calls through to the real push, so the screens really open. The tracking screen
  // is popped first, which is why the final stack holds only the root and planning.
  it('opens the billed trip for its invoice, and planning for "Book again"', async () => {
    const nav = await renderShell({ billed: { ...trip, status: 'completed', createdAt: at(1), finalBill: bill } });
    const push = vi.spyOn(nav, 'push');
    await userEvent.click(screen.getByRole('tab', { name: 'My Trips' }));
    await userEvent.click(screen.getByRole('button', { name: 'Invoice' }));
    expect(push).toHaveBeenLastCalledWith('track-ride', { rideId: 'billed' });
    nav.pop();
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Book again' }));
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'plan-trip']);
  });
});

describe('the notifications inbox', () => {
  const bell = () => screen.getByTestId('notifications-bell');
  // Writes the ride again from the trip, its creation time and the given fields alone. Fields from
  // an earlier update are not carried over by this helper, so the driver has to be spread in again
  // on completion.
  const update = async (fields: Record<string, unknown>) => {
    backend.setDoc('rides/r1', { ...trip, createdAt: at(1), ...fields });
    await settle();
  };

  // The ride is pending when first seen, and that alone raises no notice. Acceptance, the driver's
  // message and completion then each add one, with a settle between them so that each step is seen
  // as its own change.
  it('lists the assignment, a driver message and the completion, newest first, each opening its screen', async () => {
    const prefs = new MemoryPreferences();
    const nav = await renderShell({ r1: { ...trip, status: 'pending', createdAt: at(1) } }, { prefs });
    expect(screen.queryByTestId('notifications-unread-dot')).not.toBeInTheDocument();
    await update({ status: 'accepted', ...driver });
    expect(screen.getByTestId('notifications-unread-dot')).toBeInTheDocument();
    expect(bell()).toHaveAccessibleName('Notifications, new');
    backend.setDoc('rides/r1/messages/m1', { senderId: 'd1', senderName: 'Ravi Kumar', senderRole: 'driver', text: 'I am at the gate', sentAt: new Date() });
    await settle();
    await update({ status: 'completed', ...driver });

    const push = vi.spyOn(nav, 'push');
    await userEvent.click(bell());
    const list = await screen.findByRole('list', { name: 'Notifications' });
    const rows = within(list).getAllByRole('button');
    expect(rows.map((r) => r.dataset.testid)).toEqual(['notice-r1:completed', 'notice-r1:message:m1', 'notice-r1:assigned']);
    expect(rows[1]).toHaveTextContent('Message from Ravi Kumar');
    expect(rows[1]).toHaveTextContent('I am at the gate');
    expect(rows[2]).toHaveTextContent('Ravi Kumar (TN 09 BK 4521) is coming to Chennai Central.');
    // Opening the inbox clears the bell's dot, yet the three rows keep their unread marks in the
    // list being looked at. The dot goes a little later, hence the waitFor.
    expect(within(list).getAllByRole('img', { name: 'Unread' })).toHaveLength(3);
    await waitFor(() => expect(screen.queryByTestId('notifications-unread-dot')).not.toBeInTheDocument());

    await userEvent.click(rows[1]);
    expect(push).toHaveBeenLastCalledWith('trip-chat', { rideId: 'r1' });
    nav.pop();
    await settle();
    // The list found earlier can still be used, because the inbox stays mounted under the chat
    // that was pushed and popped. The final stack shows the chat is gone and the inbox is not.
    await userEvent.click(within(list).getByTestId('notice-r1:completed'));
    expect(push).toHaveBeenLastCalledWith('track-ride', { rideId: 'r1' });
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'notifications', 'track-ride']);
  });

  // The two runs share only the preferences. In the first, a ride already completed at the start
  // gives no notice, while the cancellation of r1 happens during the run and does.
  it('keeps what it was told for the next run, and a trip already over on a first run is no news', async () => {
    const prefs = new MemoryPreferences();
    const done = { ...trip, ...driver, status: 'completed', createdAt: at(0) };
    const nav = await renderShell({ done, r1: { ...trip, status: 'pending', createdAt: at(1) } }, { prefs });
    await userEvent.click(bell());
    // With nothing to list, tapping the bell pushes no screen.
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
    await update({ status: 'cancelled', cancelReason: 'Changed my plans' });
    expect(screen.getByTestId('notifications-unread-dot')).toBeInTheDocument();
    // The first run has to be ended by hand, because the next renderShell overwrites the registry
    // variable and afterEach would dispose only the second one. The cleanup removes the old shell
    // so that queries do not find two.
    registry.dispose();
    cleanup();

    await renderShell({ done, r1: { ...trip, status: 'cancelled', cancelReason: 'Changed my plans', createdAt: at(1) } }, { prefs });
    expect(screen.getByTestId('notifications-unread-dot')).toBeInTheDocument();
    await userEvent.click(bell());
    const list = await screen.findByRole('list', { name: 'Notifications' });
    // Exactly one row: the stored notice came back, seeing r1 cancelled again did not add a
    // second, and the completed ride is still no news.
    expect(within(list).getAllByRole('button').map((r) => r.textContent)).toEqual([expect.stringContaining('was cancelled: Changed my plans')]);
  });
});

describe('the complaints on the Support tab', () => {
  // Builds a complaint of customer u1. The extra fields are spread last, so they can replace the
  // id, owner, category or creation time as well as add a reply.
  const filed = (status: string, extra: Record<string, unknown> = {}) => ({
    complaintId: 'CMP-7K2M9Q',
    uid: 'u1',
    category: 'payment',
    description: 'I was charged twice for one trip.',
    status,
    createdAt: new Date(2026, 0, 2, 18, 40),
    ...extra,
  });

  it("lists the customer's own complaints, newest first, and follows the desk's status and reply live", async () => {
    await renderShell({});
    await userEvent.click(screen.getByRole('tab', { name: 'Support' }));
    const tab = screen.getByRole('tabpanel', { name: 'Support' });
    expect(within(tab).queryByText('Your complaints')).not.toBeInTheDocument();
    backend.setDoc('customer_complaints/CMP-7K2M9Q', filed('open'));
    // An unknown status reads as "Received" and an unknown category as "Other Issues", so values
    // the app does not know still give a readable row. The third complaint belongs to u2 and must
    // not be listed.
    backend.setDoc('customer_complaints/CMP-OLDER1', filed('weird', { complaintId: 'CMP-OLDER1', category: 'nonsense', createdAt: new Date(2025, 11, 1, 9, 5) }));
    backend.setDoc('customer_complaints/CMP-THEIRS', filed('open', { complaintId: 'CMP-THEIRS', uid: 'u2' }));
    await settle();
    const list = within(tab).getByRole('list', { name: 'Your complaints' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows.map((r) => r.dataset.testid)).toEqual(['complaint-CMP-7K2M9Q', 'complaint-CMP-OLDER1']);
    expect(rows[0]).toHaveTextContent('Payment Issues');
    expect(rows[0]).toHaveTextContent('CMP-7K2M9Q · 2 Jan 2026, 6:40 PM');
    expect(within(rows[0]).getByTestId('complaint-status')).toHaveTextContent('Received');
    expect(within(rows[1]).getByTestId('complaint-status')).toHaveTextContent('Received');
    expect(rows[1]).toHaveTextContent('Other Issues');

    backend.setDoc('customer_complaints/CMP-7K2M9Q', filed('in_progress'));
    await settle();
    // The row is looked up again inside the same list element, which shows that the status changed
    // in place without the tab being reopened.
    expect(within(within(list).getByTestId('complaint-CMP-7K2M9Q')).getByTestId('complaint-status')).toHaveTextContent('In progress');
    backend.setDoc('customer_complaints/CMP-7K2M9Q', filed('resolved', { reply: 'We have refunded the second charge to your UPI account.' }));
    await settle();
    const answered = within(list).getByTestId('complaint-CMP-7K2M9Q');
    expect(within(answered).getByTestId('complaint-status')).toHaveTextContent('Resolved');
    // The heading and the reply are separate elements, and text content joins them without a
    // space, hence "SupportWe".
    expect(within(answered).getByTestId('complaint-reply')).toHaveTextContent('Reply from VELK SupportWe have refunded the second charge to your UPI account.');
  });

  it('opens the help page', async () => {
    const nav = await renderShell({});
    await userEvent.click(screen.getByRole('tab', { name: 'Support' }));
    await userEvent.click(screen.getByTestId('support-help'));
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'help-faq']);
  });
});

describe('the rating line of the Account tab', () => {
  // Each row pairs a stored summary with the expected line, where undefined means no line at all.
  // An average of 4.46 is rounded to 4.5, a whole 5 keeps its decimal as 5.0, and a count of 1
  // takes the singular. A count of 0 hides the line even though an average is present.
  it.each<[Record<string, unknown> | undefined, string | undefined]>([
    [{ count: 12, average: 4.46 }, '4.5 · 12 driver ratings'],
    [{ count: 1, average: 5 }, '5.0 · 1 driver rating'],
    [{ count: 0, average: 5 }, undefined],
    [undefined, undefined],
  ])('reads %j as %j', async (ratingSummary, text) => {
    await renderShell({}, { ratingSummary });
    await userEvent.click(screen.getByRole('tab', { name: 'Account' }));
    const card = screen.getByTestId('profile-card');
    if (text === undefined) expect(within(card).queryByTestId('customer-rating-line')).not.toBeInTheDocument();
    else expect(within(card).getByTestId('customer-rating-line')).toHaveTextContent(text);
  });
});
