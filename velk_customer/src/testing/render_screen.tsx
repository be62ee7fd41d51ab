import type { ReactNode } from 'react';
import { act, render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorState, NavigatorView } from '../navigation/navigator';
import type { RouteName, RouteResult } from '../navigation/routes';
import type { RouteArgs } from '../navigation/navigator';
import { ServiceRegistry, ServicesContext, type ServiceOverrides } from '../services_registry';
import { MessageBarHostView } from '../theme/message_bar';
import { buildVelkTheme } from '../theme/velk_theme';
import { MemoryBackend } from './memory_backend';

export type RenderedRoute<T> = {
  nav: NavigatorState;
  registry: ServiceRegistry;
  backend: MemoryBackend;
  /** What the pushed screen popped with, once it has. */
  result: Promise<T | undefined>;
};

/**
 * Pushes one route over an empty root, inside the registry (with the given fakes), as the app would show it, with
 * customer "u1" signed in (per-customer services are bound to them).
 */
export async function renderRoute<K extends RouteName>(
  route: K,
  overrides: ServiceOverrides,
  ...args: RouteArgs<K>
): Promise<RenderedRoute<RouteResult<K>>> {
  const backend = new MemoryBackend();
  backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  const registry = new ServiceRegistry(backend, overrides);
  registry.start();
  await waitFor(() => expect(registry.currentUid()).toBe('u1'));
  await act(() => new Promise((r) => setTimeout(r, 0)));
  const nav = new NavigatorState(<div data-testid="root-screen" />);
  const tree = (children: ReactNode) => (
    <ThemeProvider theme={buildVelkTheme()}>
      <ServicesContext.Provider value={registry}>
        {children}
        <MessageBarHostView />
      </ServicesContext.Provider>
    </ThemeProvider>
  );
  render(tree(<NavigatorView state={nav} />));
  let result!: Promise<RouteResult<K> | undefined>;
  await act(async () => {
    result = nav.push(route, ...args);
    await new Promise((r) => setTimeout(r, 0));
  });
  return { nav, registry, backend, result };
}
