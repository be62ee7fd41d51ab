/*
 * Drives the support screens over an in-memory backend and checks them through the page, the
 * recorded backend calls, the navigator stack and the addresses handed to the launcher. Most tests
 * go through one render helper, which fills the backend, signs a customer in, starts the services
 * and waits for the app to settle before handing back those recorders. The configured phone number
 * and legal addresses are shared global state, so they are set before each test and cleared after
 * it. The last two groups call the label and phone number functions directly and render nothing.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import type { ComplaintCategoryName } from '../../models/complaint_category';
import { NavigatorState, NavigatorView } from '../../navigation/navigator';
import { BackendError } from '../../platform/backend/types';
import { ServiceRegistry, ServicesContext } from '../../services_registry';
import { MemoryBackend } from '../../testing/memory_backend';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { settleApp } from '../../testing/settle_app';
import type { LegalPageLauncher } from '../../theme/legal_page';
import { MessageBarHostView } from '../../theme/message_bar';
import { HomeShell, loadHomeTabs } from '../home/home_shell';
import { ComplaintFormScreen, complaintFormTexts, rideLabel, tripKindLabel } from './complaint_form_screen';
import type { NetworkStatus } from '../../platform/network/types';
import { ConnectivityScope } from '../../state/connectivity/connectivity_scope';
import { switchableNetwork } from '../../testing/switchable_network';
import { ContactSupportScreen, supportPhoneDisplay, telAddress } from './contact_support_screen';
import { CustomerRide } from 'velk_domain';
import { LanguageController } from '../../state/language/language_controller';


/**
 * Mixes Tamil and English in one description, so a test that finds it unchanged in the recorded
 * call shows that neither script was altered on the way.
 */
const tamil = 'டிரைவர் மிகவும் தாமதமாக வந்தார். Please call me.';

/**
 * What a test changes about the customer, the backend or the phone. A field left out gives the
 * ordinary case: signed in, online, English, no rides, and a backend that accepts the complaint.
 */
type Setup = {
  /**
   * Left out, a default name is stored; null stores a customer document without any name.
   */
  name?: string | null;
  /**
   * An empty string signs the customer in without a mobile claim, because it gets past the default
   * and then counts as false.
   */
  mobile?: string;
  /**
   * Keyed by document id. Each ride is booked by the signed-in customer unless its own fields say
   * otherwise.
   */
  rides?: Record<string, Record<string, unknown>>;
  /**
   * Stands for the backend's side of submitCustomerComplaint: what it returns is the answer, and
   * what it throws is the failure the form sees.
   */
  answer?: (data: Record<string, unknown>) => unknown;
  /**
   * What the launcher reports back. The address is recorded in either case, so a refused call can
   * still be inspected.
   */
  launcherOpens?: boolean;
  /** The browser of the legal pages. */
  legalPages?: LegalPageLauncher;
  /** The customer's bookings cannot be watched. */
  ridesFail?: boolean;
  /** The phone's network signal (online when not given). */
  network?: NetworkStatus;
  /** The phone's languages (English when not given). */
  phoneLanguages?: string[];
};

/**
 * Renders one root screen inside everything it depends on and returns once the app has settled.
 * The root is the contact screen, the whole home shell, or the form opened directly for one
 * category, which spares the form tests the walk through the contact screen.
 */
async function renderSupport(root: 'contact' | 'shell' | { form: ComplaintCategoryName }, setup: Setup = {}) {
  await loadHomeTabs();
  const backend = new MemoryBackend();
  const mobile = setup.mobile ?? '+919876543210';
  // Null is tested before the default is applied, since ?? treats null like a missing value and
  // would store the default name.
  backend.setDoc('customers/u1', setup.name === null ? {} : { name: setup.name ?? 'Kavya Subramanian' });
  backend.auth.signInAs('u1', mobile ? { role: 'customer', mobile } : { role: 'customer' });
  // The ride's own fields are spread last, so a test can override the owner as well.
  for (const [id, ride] of Object.entries(setup.rides ?? {})) backend.setDoc(`rides/${id}`, { bookedByUserId: 'u1', ...ride });
  // Fails the watch on the rides but leaves the documents stored, which keeps "could not be
  // loaded" apart from "there are none".
  if (setup.ridesFail) backend.failPath('rides', 'permission-denied', { ops: ['watch'] });
  // The async wrapper turns an exception thrown by the test's answer into a rejected call, as a
  // failing backend would give.
  backend.onCall('submitCustomerComplaint', async (data) => (setup.answer ? setup.answer(data) : { complaintId: 'CMP-7K2Q9D' }));
  const opened: string[] = [];
  // The comma expression first records the address and then yields the reported result.
  const launcher = { open: async (url: string) => (opened.push(url), setup.launcherOpens ?? true) };
  const prefs = new MemoryPreferences();
  const language = new LanguageController(prefs, () => setup.phoneLanguages ?? ['en-US']);
  // The language is started before the registry receives it and before the first render, so the
  // screens come up in the chosen language straight away.
  await act(() => language.start());
  const registry = new ServiceRegistry(backend, { launcher, legalPages: setup.legalPages, prefs, language });
  registry.start();
  const element = root === 'contact' ? <ContactSupportScreen /> : root === 'shell' ? <HomeShell /> : <ComplaintFormScreen category={root.form} />;
  const nav = new NavigatorState(element);
  // The message bar host stands beside the navigator, because a message such as the failed dial is
  // looked up in the rendered page and needs a host to appear in.
  render(
    <ServicesContext.Provider value={registry}>
      <ConnectivityScope documents={{}} network={setup.network ?? switchableNetwork(true)}>
        <NavigatorView state={nav} />
        <MessageBarHostView />
      </ConnectivityScope>
    </ServicesContext.Provider>,
  );
  await settleApp(backend);
  return { backend, nav, opened };
}

/**
 * Keeps the complaint calls alone, so a count or an empty list says nothing about other backend
 * functions.
 */
const complaintCalls = (backend: MemoryBackend) => backend.calls.filter((c) => c.name === 'submitCustomerComplaint');
/**
 * Finds the field by its English label, which is why the Tamil test looks the field up itself.
 */
const describeField = () => screen.getByRole('textbox', { name: 'DESCRIBE YOUR PROBLEM' });
/**
 * Accepts both captions, since the same button is renamed while a complaint is being sent and the
 * tests look it up in either state.
 */
const submitButton = () => screen.getByRole('button', { name: /Submit Complaint|Sending…/ });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The screens read these values from the global configuration. The phone number and both
  // addresses reappear in the expectations below, so a change here has to be made there too.
  AppConfig.overrideForTests({ supportPhone: '+914400000000', termsUrl: 'https://velk.in/terms', privacyUrl: 'https://velk.in/privacy' });
});
afterEach(() => {
  // Null removes the override; without this the values would carry over into the next test.
  AppConfig.overrideForTests(null);
  vi.restoreAllMocks();
});

describe('the Support tab', { timeout: 20_000 }, () => {
  it('opens the contact support screen from its card', async () => {
    const { nav } = await renderSupport('shell');
    await userEvent.click(screen.getByRole('tab', { name: 'Support' }));
    // The search is confined to the Support panel, so the same words elsewhere in the shell cannot
    // be clicked by mistake.
    await userEvent.click(within(screen.getByRole('tabpanel', { name: 'Support' })).getByText('Contact Support'));
    expect(await screen.findByRole('heading', { name: "We're Here to Help!" })).toBeVisible();
    // The contact screen is pushed on top of the shell, not put in its place, so going back has
    // somewhere to return to.
    expect(nav.stack.map((e) => e.name)).toEqual(['/', 'contact-support']);
  });
});

describe('ContactSupportScreen', { timeout: 20_000 }, () => {
  it('lists the four categories in order under its banner and notes', async () => {
    await renderSupport('contact');
    expect(screen.getByRole('heading', { level: 1, name: 'Contact Support' })).toBeVisible();
    expect(screen.getByText('Choose the type of issue you are facing')).toBeVisible();
    const list = screen.getByRole('list', { name: 'SELECT A CATEGORY' });
    // Comparing the whole array checks the order and also fails if a category is added or dropped.
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Account Related Issues',
      'Payment Issues',
      'Booking Related Issues',
      'Other Issues',
    ]);
    expect(screen.getByText('Our support team will review your complaint and call you back on your registered mobile number.')).toBeVisible();
    // The pattern is tied to the start of the sentence only; the wording after it may change
    // without breaking this test.
    expect(screen.getByText(/^To ask for your account to be deleted, or about your information, choose Account Related Issues above\./)).toBeVisible();
  });

  it('opens the legal pages and dials the support number', async () => {
    const pages: string[] = [];
    // Legal pages get a launcher of their own here, which records the address as text and reports
    // success.
    const { opened } = await renderSupport('contact', { legalPages: async (address) => (pages.push(address.toString()), true) });
    await userEvent.click(screen.getByRole('button', { name: 'Terms & Conditions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(pages).toEqual(['https://velk.in/terms', 'https://velk.in/privacy']);
    await userEvent.click(screen.getByRole('button', { name: /Call VELK support/ }));
    // The list holds the phone address alone, which also proves that the two legal pages did not
    // go through the general launcher.
    expect(opened).toEqual(['tel:+914400000000']);
  });

  it('says where to call when the dialler does not open', async () => {
    await renderSupport('contact', { launcherOpens: false });
    await userEvent.click(screen.getByRole('button', { name: /Call VELK support/ }));
    // The number in the sentence is the display form: the ten digits after +91 stay together here,
    // while the mobile numbers in the table at the end are split five and five.
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Could not open the dialler. Please call +91 4400000000.');
  });

  it('opens the form for a category; leaving it without sending returns to this screen unchanged', async () => {
    const { nav, backend } = await renderSupport('contact');
    await userEvent.click(screen.getByTestId('support-category-payment'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Payment Issues' })).toBeVisible();
    await userEvent.type(describeField(), 'Charged twice');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The stack is back to its root entry, so the form was removed and not covered by a second
    // contact screen.
    await waitFor(() => expect(nav.stack.map((e) => e.name)).toEqual(['/']));
    expect(screen.getByRole('heading', { level: 1, name: 'Contact Support' })).toBeVisible();
    // Leaving the form discards the text that was typed; nothing is sent on the way out.
    expect(complaintCalls(backend)).toEqual([]);
  });
});

describe('ComplaintFormScreen', { timeout: 20_000 }, () => {
  it('shows who is complaining from the account', async () => {
    await renderSupport({ form: 'account' });
    const account = screen.getByTestId('complaint-account');
    expect(within(account).getByText('Kavya Subramanian')).toBeVisible();
    // The number is stored without spaces in the sign-in claim and grouped for display.
    expect(within(account).getByText('+91 98765 43210')).toBeVisible();
    expect(within(account).getByText('From your VELK account. Our team will call you on this number.')).toBeVisible();
    expect(describeField()).toHaveAttribute('placeholder', 'Write in Tamil, English or both — whatever is easiest for you.');
    // The attribute limits typing in the browser but not a value set by other means, so the form
    // checks the length again on submit, as the test with 5001 characters shows.
    expect(describeField()).toHaveAttribute('maxlength', '5000');
  });

  it('offline keeps what was written, says it cannot be sent yet, and sends it once the network is back', async () => {
    // Starts offline. The test keeps the object so that it can bring the network back while the
    // form is on screen.
    const network = switchableNetwork(false);
    const { backend } = await renderSupport({ form: 'other' }, { network });
    await userEvent.type(describeField(), 'The driver was rude');
    expect(screen.getByText(complaintFormTexts.offline)).toBeVisible();
    // Being offline blocks sending only; the field took the text just typed.
    expect(submitButton()).toBeDisabled();
    act(() => network.set(true));
    expect(screen.queryByText(complaintFormTexts.offline)).not.toBeInTheDocument();
    expect(describeField()).toHaveValue('The driver was rude');
    await userEvent.click(submitButton());
    await screen.findByText('Complaint Submitted Successfully');
    // One call in total: nothing was queued while offline and sent a second time on reconnecting.
    expect(complaintCalls(backend).map((c) => c.data.description)).toEqual(['The driver was rude']);
  });

  it('says so when the account has no name', async () => {
    await renderSupport({ form: 'other' }, { name: null });
    expect(within(screen.getByTestId('complaint-account')).getByText('Name not set')).toBeVisible();
  });

  // The customer does have a ride in this test, so the missing drop-down comes from the category
  // and not from an empty list.
  it.each<[ComplaintCategoryName]>([['account'], ['payment'], ['other']])('the %s category has no booking drop-down and sends none', async (category) => {
    const { backend } = await renderSupport({ form: category }, { rides: { r1: { pickup: 'Adyar' } } });
    expect(screen.queryByText('BOOKING (OPTIONAL)')).not.toBeInTheDocument();
    await userEvent.type(describeField(), 'App logs me out');
    await userEvent.click(submitButton());
    await screen.findByText('Complaint Submitted Successfully');
    // The complete payload is compared, so a booking id sent by mistake would fail here. The
    // request id is 32 lower-case hexadecimal digits and is matched by shape because it differs
    // between complaints.
    expect(complaintCalls(backend)[0].data).toEqual({ requestId: expect.stringMatching(/^[0-9a-f]{32}$/), category, description: 'App logs me out' });
  });

  it('refuses a blank description without sending, and typing clears the sentence', async () => {
    const { backend } = await renderSupport({ form: 'other' });
    // Three spaces are not an empty string, so a check for length alone would let them through;
    // blank text has to count as missing.
    await userEvent.type(describeField(), '   ');
    await userEvent.click(submitButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please describe your problem before sending.');
    expect(describeField()).toHaveAttribute('aria-invalid', 'true');
    // A single character is enough to clear both the refusal and the alert, without another
    // submit.
    await userEvent.type(describeField(), 'x');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(complaintCalls(backend)).toEqual([]);
  });

  it('refuses a description over 5000 characters (a paste past the field limit)', async () => {
    const { backend } = await renderSupport({ form: 'other' });
    // The value is set directly because simulated typing respects the field's limit and would stop
    // at 5000. The Tamil letter is one UTF-16 unit, so repeating it 5001 times gives a length of
    // 5001, one over the limit.
    fireEvent.change(describeField(), { target: { value: 'அ'.repeat(5001) } });
    expect(screen.getByText('5001/5000')).toBeInTheDocument();
    await userEvent.click(submitButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please keep it under 5000 characters.');
    expect(complaintCalls(backend)).toEqual([]);
  });

  it('lists the customer’s bookings, sends the chosen one, and none for "No specific booking"', async () => {
    // Months count from zero in Date, so 2 is March. The second ride has no trip type and no time,
    // which exercises the fallback to Local and the shortened label.
    const rides = {
      r1: { tripType: 'roundtrip', dateTime: new Date(2026, 2, 5, 9, 30), pickup: 'T Nagar, Chennai', createdAt: new Date(2026, 2, 1) },
      r2: { tripType: '', pickup: 'Adyar', createdAt: new Date(2026, 2, 2) },
    };
    const { backend } = await renderSupport({ form: 'booking' }, { rides });
    const dropDown = screen.getByRole('combobox');
    // The rides arrive through a watch, so the prompt is awaited before the list is opened.
    await waitFor(() => expect(dropDown).toHaveTextContent('Select a booking'), { timeout: 3000 });
    await userEvent.click(dropDown);
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // The newest booking comes first: the one created on 2 March stands above the one created on 1
    // March. The entry for no booking stays on top.
    expect(options).toEqual(['No specific booking', 'Local · Adyar', 'Round Trip · 05 Mar, 09:30 AM · T Nagar, Chennai']);
    await userEvent.click(await screen.findByRole('option', { name: /Round Trip/ }));
    expect(screen.getByRole('combobox')).toHaveTextContent('Round Trip · 05 Mar, 09:30 AM · T Nagar, Chennai');

    // Going back to no booking restores the prompt. The ride is then chosen a second time, so the
    // id checked below comes from the last choice, made after the earlier one was cleared.
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: 'No specific booking' }));
    expect(screen.getByRole('combobox')).toHaveTextContent('Select a booking');
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: /Round Trip/ }));
    await userEvent.type(describeField(), tamil);
    await userEvent.click(submitButton());
    await screen.findByText('Complaint Submitted Successfully');
    // Only the named fields are compared, which leaves the random request id out.
    expect(complaintCalls(backend)[0].data).toMatchObject({ category: 'booking', bookingId: 'r1', description: tamil });
    expect(within(screen.getByTestId('complaint-summary')).getByText('r1')).toBeVisible();
  });

  it('sends no booking once the chosen one has left the list, as the drop-down then shows none', async () => {
    const { backend } = await renderSupport({ form: 'booking' }, { rides: { r1: { pickup: 'Adyar', createdAt: new Date(2026, 2, 1) } } });
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: /Adyar/ }));
    expect(screen.getByRole('combobox')).toHaveTextContent('Local · Adyar');
    // The ride disappears while it is the chosen one. The form must then send what the drop-down
    // shows, not the id picked earlier.
    act(() => backend.deleteDoc('rides/r1'));
    await waitFor(() => expect(screen.getByRole('combobox')).toHaveTextContent('No bookings yet'));
    await userEvent.type(describeField(), 'Driver was rude');
    await userEvent.click(submitButton());
    await screen.findByText('Complaint Submitted Successfully');
    // The key has to be absent altogether; one that is present with an undefined value is not
    // asked for here.
    expect(complaintCalls(backend)[0].data).not.toHaveProperty('bookingId');
    expect(within(screen.getByTestId('complaint-summary')).queryByText('Booking ID')).not.toBeInTheDocument();
  });

  // Each row gives the case, the stored rides, whether the watch fails, and the prompt expected.
  // The second row does have a ride, so showing it as "none yet" would be wrong.
  it.each([
    ['no bookings yet', {}, false, 'No bookings yet'],
    ['bookings that cannot be loaded', { r1: { pickup: 'Adyar' } }, true, 'Your bookings could not be loaded'],
  ])('names the drop-down’s state for %s', async (_case, rides, ridesFail, prompt) => {
    await renderSupport({ form: 'booking' }, { rides, ridesFail });
    await waitFor(() => expect(screen.getByRole('combobox')).toHaveTextContent(prompt), { timeout: 3000 });
    await userEvent.click(screen.getByRole('combobox'));
    // The list still opens in both states and offers the one entry that needs no rides, so a
    // complaint can be sent without a booking.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['No specific booking']);
  });

  it('keeps the request id through a network failure, then shows the confirmation', async () => {
    // Counts the failures still to come. The first call tests 1 > 0 and throws, leaving 0; the
    // second tests 0 > 0 and answers.
    let failures = 1;
    const { backend, nav } = await renderSupport(
      { form: 'payment' },
      {
        answer: () => {
          if (failures-- > 0) throw new BackendError('unavailable', 'socket hang up');
          return { complaintId: 'CMP-7K2Q9D' };
        },
      },
    );
    await userEvent.type(describeField(), 'Charged twice for one trip');
    await userEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Network problem. Your complaint was not sent — tap Submit again.');
    // The text survives the failure, so the customer can tap Submit again without writing it anew.
    expect(describeField()).toHaveValue('Charged twice for one trip');
    await userEvent.click(submitButton());
    await screen.findByText('Complaint Submitted Successfully');
    const [first, second] = complaintCalls(backend);
    // A retry carries the id of the first attempt, so the two requests can be recognised as one
    // complaint even if the first had arrived and only its answer was lost.
    expect(second.data.requestId).toBe(first.data.requestId);

    expect(screen.getByRole('heading', { level: 1, name: 'Contact Support' })).toBeVisible();
    expect(screen.getByText('Your complaint has been received. Our Admin team will contact you to discuss and resolve your issue.')).toBeVisible();
    // The language mark tells assistive technology to read this line as Tamil inside an otherwise
    // English page.
    expect(screen.getByText('உங்கள் புகார் பெறப்பட்டது. எங்கள் நிர்வாகக் குழு உங்களைத் தொடர்பு கொண்டு பிரச்சினையைத் தீர்க்கும்.')).toHaveAttribute('lang', 'ta');
    const rows = within(screen.getByTestId('complaint-summary'));
    // Four rows, with no booking row, because a payment complaint has none. The Tamil test below
    // has a booking and gets five.
    expect(rows.getAllByRole('term').map((t) => t.textContent)).toEqual(['Category', 'Reference', 'Submitted', 'Status']);
    expect(rows.getByText('Payment Issues')).toBeVisible();
    expect(rows.getByText('CMP-7K2Q9D')).toBeVisible();
    // The moment is the time of the test run, so only its pattern is checked, such as 05 Mar 2026,
    // 09:30 AM.
    expect(rows.getByText(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M$/)).toBeVisible();
    expect(rows.getByText('Open')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The form is the root of the stack in this test, and Done must leave one entry standing.
    expect(nav.stack).toHaveLength(1);
  });

  it('sends once while a submission is under way, with the field and button busy', async () => {
    // Does nothing until the call is made; the answer below then puts the promise's resolver here,
    // which holds the submission open for as long as the test wants.
    let release: (value: unknown) => void = () => undefined;
    const { backend } = await renderSupport({ form: 'other' }, { answer: () => new Promise((resolve) => (release = resolve)) });
    await userEvent.type(describeField(), 'Lost item in the car');
    await userEvent.click(submitButton());
    expect(submitButton()).toHaveTextContent('Sending…');
    expect(submitButton()).toHaveAttribute('aria-busy', 'true');
    expect(describeField()).toBeDisabled();
    // A second click while the first call is pending. The count after it shows that it started no
    // further call.
    await userEvent.click(submitButton());
    expect(complaintCalls(backend)).toHaveLength(1);
    // Resolved inside an async act, so the updates that follow from the answer are applied before
    // the test goes on.
    await act(async () => release({ complaintId: 'CMP-2' }));
    await screen.findByText('Complaint Submitted Successfully');
  });

  it('keeps the form with the fallback sentence when the answer names no complaint', async () => {
    // The call itself succeeds but carries no complaintId. Without a reference there is nothing to
    // confirm, so the form treats it as a failure and keeps the text.
    await renderSupport({ form: 'other' }, { answer: () => ({}) });
    await userEvent.type(describeField(), 'Lost item');
    await userEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Your complaint could not be sent. Please try again.');
    expect(describeField()).toHaveValue('Lost item');
  });
});

describe('the complaint form in Tamil', { timeout: 20_000 }, () => {
  it('asks, refuses and confirms in Tamil; the moments keep their US English pattern', async () => {
    // One failure to come. The refused blank submit below makes no call and so does not use it up.
    let failures = 1;
    await renderSupport(
      { form: 'booking' },
      {
        phoneLanguages: ['ta-IN'],
        rides: { r1: { tripType: 'oneway', dateTime: new Date(2026, 11, 31, 23, 5), pickup: 'Guindy', createdAt: new Date(2026, 11, 30) } },
        answer: () => {
          if (failures-- > 0) throw new BackendError('unavailable', 'socket hang up');
          return { complaintId: 'CMP-7K2Q9D' };
        },
      },
    );
    expect(screen.getByRole('heading', { level: 1, name: 'முன்பதிவு தொடர்பான பிரச்சினைகள்' })).toBeVisible();
    // The shared finder knows the English captions only, so the Tamil button gets its own.
    const submit = () => screen.getByRole('button', { name: 'புகாரை அனுப்பு' });
    await userEvent.click(submit());
    expect(screen.getByRole('alert')).toHaveTextContent('அனுப்பும் முன் உங்கள் பிரச்சினையை விவரிக்கவும்.');
    await waitFor(() => expect(screen.getByRole('combobox')).toHaveTextContent('ஒரு முன்பதிவைத் தேர்வுசெய்க'), { timeout: 3000 });
    await userEvent.click(screen.getByRole('combobox'));
    // The trip kind is translated but the date is not: month 11 is December, and 23:05 becomes
    // 11:05 PM.
    await userEvent.click(await screen.findByRole('option', { name: 'ஒரு வழி · 31 Dec, 11:05 PM · Guindy' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'உங்கள் பிரச்சினையை விவரிக்கவும்' }), tamil);
    await userEvent.click(submit());
    // A plain string matches part of the text, so the end of the sentence is left open.
    expect(await screen.findByRole('alert')).toHaveTextContent('இணையப் பிரச்சினை. உங்கள் புகார் அனுப்பப்படவில்லை');
    await userEvent.click(submit());
    await screen.findByText('புகார் வெற்றிகரமாக அனுப்பப்பட்டது');
    // The Tamil line is the sentence itself here: it is not said twice.
    expect(screen.getAllByText(complaintFormTexts.receivedTamil)).toHaveLength(1);
    const rows = within(screen.getByTestId('complaint-summary'));
    // The booking row comes second, between the category and the reference, because this complaint
    // names a ride.
    expect(rows.getAllByRole('term').map((t) => t.textContent)).toEqual(['வகை', 'முன்பதிவு ID', 'குறிப்பு எண்', 'அனுப்பியது', 'நிலை']);
    expect(rows.getByText(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M$/)).toBeVisible();
    expect(rows.getByText('திறந்துள்ளது')).toBeVisible();
  });
});

describe('booking labels', () => {
  // OneWay in mixed case shows that case is ignored, and an empty trip type falls back to Local.
  it.each([
    ['rental', 'Rental'],
    ['OneWay', 'One Way'],
    ['roundtrip', 'Round Trip'],
    ['local', 'Local'],
    ['', 'Local'],
  ])('a trip type %j reads %j', (tripType, label) => {
    expect(tripKindLabel(tripType)).toBe(label);
  });

  it('leaves out the parts a ride lacks', () => {
    // With neither time nor pickup the label is the trip kind alone, with no separator left
    // hanging after it.
    expect(rideLabel(CustomerRide.fromMap('r', { tripType: 'rental' }))).toBe('Rental');
    expect(rideLabel(CustomerRide.fromMap('r', { tripType: 'oneway', dateTime: new Date(2026, 11, 31, 23, 5), pickup: 'Guindy' }))).toBe(
      'One Way · 31 Dec, 11:05 PM · Guindy',
    );
  });
});

describe('the support number', () => {
  // Each row gives the configured number, its display form and its dialled form. Dialling drops
  // spaces and hyphens and keeps a leading plus. For display, a ten-digit mobile number is grouped
  // five and five with +91 in front, even when the prefix was not configured, while a number with
  // its own spacing, such as 1800 123 4567, is shown as written.
  it.each([
    ['+914400000000', '+91 4400000000', 'tel:+914400000000'],
    ['+91 44 2345 6789', '+91 44 2345 6789', 'tel:+914423456789'],
    ['9840012345', '+91 98400 12345', 'tel:9840012345'],
    ['+91-98400-12345', '+91 98400 12345', 'tel:+919840012345'],
    ['1800 123 4567', '1800 123 4567', 'tel:18001234567'],
  ])('%s is shown as %s and dialled as %s', (configured, shown, dialled) => {
    expect(supportPhoneDisplay(configured)).toBe(shown);
    expect(telAddress(configured)).toBe(dialled);
  });
});
