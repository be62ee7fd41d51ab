/*
 * Checks how a ride's raw driver fields turn into what the customer reads. The three text helpers
 * run as plain functions over tables of inputs, while the card is rendered from rides built with
 * CustomerRide.fromMap, so the document's field names are exercised together with the markup.
 * DriverPhoto is rendered by itself with a mocked photo source, because its answer arrives only
 * after the first paint.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { EnglishTexts } from '../../testing/texts_provider';
import { describe, expect, it, vi } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { renderWithRide } from '../../testing/ride_screen_rig';
import { carParts, DriverCard, DriverPhoto, driverDialAddress, driverInitials } from './driver_card';

describe('driverInitials', () => {
  it.each([
    ['Ravi Kumar', 'RK'],
    ['  mohammed   irfan   khan ', 'MI'],
    ['senthil', 'S'],
    ['   ', '?'],
    ['', '?'],
  ])('of %j is %j', (name, initials) => {
    expect(driverInitials(name)).toBe(initials);
  });
});

// Ten digits is the lower limit: "984011223" has nine and gives no address. A leading 0 is kept as
// a digit, and a "+" survives only where the number was written with one.
describe('driverDialAddress', () => {
  it.each<[string, string | undefined]>([
    ['+91 98401-12233', 'tel:+919840112233'],
    ['98401 12233', 'tel:9840112233'],
    ['098401 12233', 'tel:09840112233'],
    ['984011223', undefined],
    ['call me', undefined],
    ['', undefined],
  ])('of %j is %j', (phone, address) => {
    expect(driverDialAddress(phone)).toBe(address);
  });
});

// The plate is recognised by its shape, not its position, so it may stand before or after the car.
// Without a match the whole text stays in the model and the plate is empty.
describe('carParts', () => {
  it.each([
    ['TN 09 BK 4521 · White Maruti Dzire', 'TN 09 BK 4521', 'White Maruti Dzire'],
    ['White Toyota Innova Crysta · kl 07 bt 5521', 'KL 07 BT 5521', 'White Toyota Innova Crysta'],
    ['KA05MN7310, Silver Toyota Etios', 'KA05MN7310', 'Silver Toyota Etios'],
    ['22 BH 1234 AA · Grey Kia Carens', '22 BH 1234 AA', 'Grey Kia Carens'],
    ['White Maruti Dzire', '', 'White Maruti Dzire'],
    ['', '', ''],
  ])('of %j: plate %j, car %j', (vehicle, plate, model) => {
    expect(carParts(vehicle)).toEqual({ plate, model });
  });
});

describe('DriverCard', () => {
  const assigned = { status: 'accepted', acceptedByPhone: '+919840112233', carType: 'Any SUV' };

  it("shows the driver's rating, the car's plate and make in large type and its class's picture", async () => {
    // 4.46 times 10 rounds to 45, hence the 4.5 expected below, and the count 1284 is grouped as
    // 1,284.
    const ride = CustomerRide.fromMap('r1', {
      ...assigned,
      acceptedByName: 'Venkatesh Murthy Subramaniam Iyer',
      acceptedByVehicle: 'KA 03 MP 2289 · Pearl White Kia Carens Luxury Plus Diesel',
      acceptedByRating: { average: 4.46, count: 1284 },
    });
    await renderWithRide(<DriverCard ride={ride} />);
    const card = screen.getByTestId('driver-card');
    expect(within(card).getByRole('img', { name: 'Rated 4.5 out of 5 by 1,284 riders' })).toHaveTextContent('4.5(1,284)');
    // The pattern is anchored at both ends because a plain string would match any part of the
    // text, and would still pass if the make leaked into the plate.
    expect(screen.getByTestId('driver-car-plate')).toHaveTextContent(/^KA 03 MP 2289$/);
    expect(screen.getByTestId('driver-car-model')).toHaveTextContent(/^Pearl White Kia Carens Luxury Plus Diesel$/);
    // The picture has an empty alt text and so no img role; it has to be found by its address.
    expect(card.querySelector('img[src="assets/images/vehicle_suv.webp"]')).not.toBeNull();
  });

  it('shows no rating when the ride carries none, and a car icon for a class without a picture', async () => {
    // carType comes after the spread and so replaces "Any SUV". The vehicle is a plate alone,
    // which leaves the model empty and its box undrawn.
    const ride = CustomerRide.fromMap('r1', { ...assigned, carType: 'Tempo Traveller', acceptedByName: 'Ravi Kumar', acceptedByVehicle: 'TN 09 BK 4521' });
    await renderWithRide(<DriverCard ride={ride} />);
    expect(screen.queryByTestId('driver-rating')).not.toBeInTheDocument();
    expect(screen.getByTestId('driver-car-plate')).toHaveTextContent('TN 09 BK 4521');
    expect(screen.queryByTestId('driver-car-model')).not.toBeInTheDocument();
    expect(screen.getByTestId('driver-car').querySelector('img')).toBeNull();
  });
});

describe('DriverPhoto', () => {
  const ride = CustomerRide.fromMap('r1', { acceptedByName: 'Ravi Kumar' });

  it('asks the photo once per ride and shows it in place of the initials', async () => {
    // Created once and passed to both renders: the photo effect depends on the function's
    // identity, so a new function on the rerender would ask again.
    const photoFor = vi.fn(async () => 'https://photos.velk.in/d/VD1042.jpg');
    const { rerender } = render(<DriverPhoto rideId={ride.id} initials="RK" hasName photoFor={photoFor} />, { wrapper: EnglishTexts });
    expect(screen.getByText('RK')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('img', { name: 'Your driver' })).toHaveAttribute('src', 'https://photos.velk.in/d/VD1042.jpg'));
    rerender(<DriverPhoto rideId={ride.id} initials="RK" hasName photoFor={photoFor} />);
    expect(photoFor).toHaveBeenCalledTimes(1);
  });

  // The answers are functions so that the rejected promise comes into being only when the
  // component asks, not while the table is being built.
  it.each<[string, boolean, () => Promise<string | undefined>]>([
    ['without a driver name', false, async () => 'https://photos.velk.in/x.jpg'],
    ['when there is no photo', true, async () => undefined],
    ['when the photo cannot be asked', true, async () => Promise.reject(new Error('offline'))],
  ])('keeps the initials %s', async (_name, hasName, answer) => {
    const photoFor = vi.fn(answer);
    render(<DriverPhoto rideId="r1" initials="?" hasName={hasName} photoFor={photoFor} />, { wrapper: EnglishTexts });
    // Lets pending promise callbacks run first; otherwise the missing image would prove only that
    // the answer had not arrived yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    // Without a name the effect returns before it calls the source, so the expected count is 0,
    // not an ignored answer.
    expect(photoFor).toHaveBeenCalledTimes(hasName ? 1 : 0);
  });
});
