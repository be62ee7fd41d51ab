/*
 * Checks what `useLoaded` returns for a promise that settled before the first render, one that
 * resolves later, one that rejects, and no loader at all.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tracked } from '../platform/browser/settled';
import { useLoaded } from './use_loaded';

afterEach(() => vi.restoreAllMocks());

describe('useLoaded', () => {
  it('gives what has already arrived in the first render, and the rest once it arrives', async () => {
    const ready = tracked(Promise.resolve('map'));
    // Lets the promise settle before the hook runs, so the value can be expected without
    // `waitFor`.
    await ready;
    const first = renderHook(() => useLoaded(() => ready, 'Test'));
    expect(first.result.current).toBe('map');

    // Keeps the resolver outside the promise, so the first render surely happens while it is
    // pending.
    let arrive: (value: string) => void = () => undefined;
    const later = tracked(new Promise<string>((r) => (arrive = r)));
    const second = renderHook(() => useLoaded(() => later, 'Test'));
    expect(second.result.current).toBeUndefined();
    arrive('map');
    await waitFor(() => expect(second.result.current).toBe('map'));
  });

  it('stays empty without a loader and after a failure, which is logged', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(renderHook(() => useLoaded<string>(undefined, 'Test')).result.current).toBeUndefined();
    const failed = tracked(Promise.reject(new TypeError('offline')));
    const { result } = renderHook(() => useLoaded(() => failed, 'RouteMap'));
    // Waiting for the log line makes sure the rejection has reached the hook before the result is
    // checked.
    await waitFor(() => expect(debug).toHaveBeenCalledWith('[RouteMap] did not load: TypeError'));
    expect(result.current).toBeUndefined();
  });
});
