/*
 * Checks when the bill buttons appear, what they hand to the sharing port and how they behave
 * while busy or after a failure. Each test renders the whole app on an in-memory backend and
 * pushes the buttons as a screen, so they run with the app's real providers and a real invoice
 * service. Only the port at the far end is faked, and tests replace its methods to hold, fail or
 * capture a call. The ride can be swapped from outside to imitate a live update.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelkCustomerApp } from '../app';
import { CustomerRide } from 'velk_domain';
import { ScreenHub } from '../navigation/screen_hub';
import type { DocumentSharePort } from '../platform/share/types';
import { InvoiceService } from '../services/invoice/invoice_service';
import { FakePushPort } from '../testing/fake_push';
import { completedRide } from '../testing/invoice_rides';
import { MemoryBackend } from '../testing/memory_backend';
import { ShareBillActions } from './share_bill';

/**
 * Reassigned whenever Host renders, so a test can give the mounted buttons a new ride without
 * remounting them.
 */
let setRide: (ride: CustomerRide) => void = () => undefined;
function Host({ first }: { first: CustomerRide }) {
  const [ride, set] = useState(first);
  setRide = set;
  return <ShareBillActions ride={ride} />;
}

/**
 * Four zero-delay timer turns inside act let chained promises and the renders they cause finish
 * before the test goes on.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function show(ride: CustomerRide, share: Partial<DocumentSharePort> = {}) {
  // The overrides are spread last so that a test's own method replaces the default, which resolves
  // at once.
  const port: DocumentSharePort = { shareFile: vi.fn(async () => undefined), printPdf: vi.fn(async () => undefined), ...share };
  // The logo load always rejects, so these bills are built without one.
  const invoices = new InvoiceService({ share: port, contact: { domain: 'velk.in', email: 'a@velk.in', phone: '1' }, loadLogo: async () => Promise.reject(new Error('none')) });
  const backend = new MemoryBackend();
  const screens = new ScreenHub(null, () => null);
  render(<VelkCustomerApp backend={backend} backButtons={[]} services={{ invoices, pushPort: new FakePushPort() }} screens={screens} />);
  await settle();
  // The navigator exists only after the app has rendered and settled, hence the push comes here
  // and not in the first render.
  act(() => void screens.navigator()?.pushElement(<Host first={ride} />, 'bill'));
  await settle();
  return port;
}

// pdf-lib loads when the first bill is asked for; loading it here keeps that out of the tests' time.
beforeAll(async () => {
  await import('pdf-lib');
}, 30_000);

beforeEach(() => {
  // Keeps the log quiet and also records it; the failure test reads these calls.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ShareBillActions', () => {
  // Neither ride is completed, so even the pending sentence must stay away.
  it.each([
    ['a cancelled booking', CustomerRide.fromMap('r', { status: 'cancelled' })],
    ['a running booking', CustomerRide.fromMap('r', { status: 'active', acceptedByName: 'Ravi', tripStarted: true })],
  ])('shows nothing for %s', async (_name, ride) => {
    await show(ride);
    expect(screen.queryByTestId('share-bill')).not.toBeInTheDocument();
    expect(screen.queryByTestId('share-bill-pending')).not.toBeInTheDocument();
  });

  it('waits for the final fare, then offers the bill as soon as the ride carries it', async () => {
    // Completed but without a final bill, which is the one state that shows the pending sentence.
    await show(CustomerRide.fromMap('RIDE42', { status: 'completed' }));
    expect(screen.getByTestId('share-bill-pending')).toHaveTextContent('The bill can be shared once VELK confirms the final fare.');
    expect(screen.queryByTestId('share-bill')).not.toBeInTheDocument();
    act(() => setRide(completedRide()));
    expect(screen.getByTestId('share-bill')).toHaveTextContent('Share Bill');
    expect(screen.getByTestId('save-bill')).toHaveTextContent('Save / Print PDF');
  });

  it('shares the invoice; while it is prepared neither button reacts', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until the test calls finish, which holds the buttons in their busy
    // state.
    const port = await show(completedRide(), { shareFile: vi.fn(() => new Promise<void>((r) => (finish = r))) });
    await userEvent.click(screen.getByTestId('share-bill'));
    await screen.findByText('Preparing bill…');
    expect(screen.getByTestId('share-bill')).toBeDisabled();
    expect(screen.getByTestId('save-bill')).toBeDisabled();
    // Skipping the pointer-events check lets user-event try a disabled button instead of throwing.
    await userEvent.click(screen.getByTestId('share-bill'), { pointerEventsCheck: 0 });
    await userEvent.click(screen.getByTestId('save-bill'), { pointerEventsCheck: 0 });
    // The service and the PDF are awaited before the port is reached, so the call has to be waited
    // for. A count of one shows that the second tap started nothing.
    await waitFor(() => expect(port.shareFile).toHaveBeenCalledTimes(1));
    expect(port.printPdf).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(screen.getByTestId('share-bill')).toHaveTextContent('Share Bill');
    // The second argument is the file name, which carries the ride id RIDE42.
    expect(vi.mocked(port.shareFile).mock.calls[0][1]).toBe('VELK_Invoice_RIDE42.pdf');
  });

  it('a failure shows the sentence and the buttons work again', async () => {
    const port = await show(completedRide(), { printPdf: vi.fn(async () => Promise.reject(new Error('no printer'))) });
    await userEvent.click(screen.getByTestId('save-bill'));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('The bill could not be prepared. Please try again.');
    // The log gets the error's name and message, while the customer sees only the general
    // sentence.
    expect(console.debug).toHaveBeenCalledWith('[ShareBill] Error: no printer');
    expect(screen.getByTestId('save-bill')).toBeEnabled();
    expect(port.printPdf).toHaveBeenCalledTimes(1);
  });

  it('builds the PDF at idle with the bill on screen, so the tap hands over that file', async () => {
    // printPdf receives a function that yields the bytes, not the bytes themselves; it is kept
    // here to be called later.
    let builder: (() => Promise<Uint8Array>) | undefined;
    const builds = vi.spyOn(InvoiceService.prototype, 'buildPdf');
    const port = await show(completedRide(), { printPdf: vi.fn(async (build: () => Promise<Uint8Array>) => void (builder = build)) });
    // Nothing has been tapped yet, so this one build can only come from the idle preparation.
    await waitFor(() => expect(builds).toHaveBeenCalledTimes(1));
    const prepared = await builds.mock.results[0].value;
    await userEvent.click(screen.getByTestId('save-bill'));
    await waitFor(() => expect(port.printPdf).toHaveBeenCalledTimes(1));
    // Calling the captured function returns equal bytes while the build count stays at one, which
    // shows that the prepared file was reused.
    expect(await (builder as () => Promise<Uint8Array>)()).toEqual(prepared);
    expect(builds).toHaveBeenCalledTimes(1);
  });
});

