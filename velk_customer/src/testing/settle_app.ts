import { act } from '@testing-library/react';
import type { MemoryBackend } from './memory_backend';

/** Lets the in-memory back-end deliver its snapshots and the deferred binds and checks of the app run. */
export async function settleApp(backend: MemoryBackend, rounds = 4): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await backend.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}
