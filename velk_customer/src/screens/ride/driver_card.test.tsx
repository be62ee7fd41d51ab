import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { DriverPhoto, driverDialAddress, driverInitials } from './driver_card';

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

describe('DriverPhoto', () => {
  const ride = CustomerRide.fromMap('r1', { acceptedByName: 'Ravi Kumar' });

  it('asks the photo once per ride and shows it in place of the initials', async () => {
    const photoFor = vi.fn(async () => 'https://photos.velk.in/d/VD1042.jpg');
    const { rerender } = render(<DriverPhoto rideId={ride.id} initials="RK" hasName photoFor={photoFor} />);
    expect(screen.getByText('RK')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('img', { name: 'Your driver' })).toHaveAttribute('src', 'https://photos.velk.in/d/VD1042.jpg'));
    rerender(<DriverPhoto rideId={ride.id} initials="RK" hasName photoFor={photoFor} />);
    expect(photoFor).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, () => Promise<string | undefined>]>([
    ['without a driver name', false, async () => 'https://photos.velk.in/x.jpg'],
    ['when there is no photo', true, async () => undefined],
    ['when the photo cannot be asked', true, async () => Promise.reject(new Error('offline'))],
  ])('keeps the initials %s', async (_name, hasName, answer) => {
    const photoFor = vi.fn(answer);
    render(<DriverPhoto rideId="r1" initials="?" hasName={hasName} photoFor={photoFor} />);
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(photoFor).toHaveBeenCalledTimes(hasName ? 1 : 0);
  });
});
