/*
 * Pins the rounding and the unit changes of the duration and distance texts at their limits.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatKm } from './formatters';

const minutes = (m: number) => m * 60_000;

describe('formatDuration', () => {
  it.each([
    [0, '0 min'],
    [minutes(59), '59 min'],
    [minutes(59) + 59_999, '59 min'],
    [minutes(60), '1h'],
    [minutes(61), '1h 1m'],
    [minutes(125), '2h 5m'],
    [minutes(24 * 60), '24h'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatKm', () => {
  it.each([
    [0, '0.0 km'],
    [12.34, '12.3 km'],
    [99.94, '99.9 km'],
    [99.96, '100.0 km'],
    [100, '100 km'],
    [100.5, '101 km'],
    [1234.5, '1235 km'],
  ])('%d km reads %s', (km, text) => {
    expect(formatKm(km)).toBe(text);
  });
});
