import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { VelkCustomerApp, startupFailureText } from './app';
import { ServiceRegistry } from './services_registry';
import { rootNavigatorKey } from './platform/navigation/navigator';
import type { Backend } from './platform/backend/types';

/** A back-end that fails the test the moment anything touches it. */
const untouchable = new Proxy({} as Backend, {
  get() {
    throw new Error('the back-end must not be used');
  },
});

describe('VelkCustomerApp', () => {
  it('with a start-up failure shows only the fixed text and creates no service', () => {
    const start = vi.spyOn(ServiceRegistry.prototype, 'start');
    render(<VelkCustomerApp startupError={startupFailureText} backend={null} backButtons={[]} />);
    expect(screen.getByTestId('startup-error')).toHaveTextContent(/^VELK could not start: Firebase is not configured for this platform\.$/);
    expect(screen.queryByTestId('app-update-gate')).not.toBeInTheDocument();
    expect(screen.queryByTestId('preview-banner')).not.toBeInTheDocument();
    expect(start).not.toHaveBeenCalled();
    start.mockRestore();
  });

  it('a screen pushed on top of the stack is still inside the update gate', () => {
    render(<VelkCustomerApp backend={untouchable} backButtons={[]} />);
    act(() => {
      void rootNavigatorKey.current?.push(<p>Pushed screen</p>, { name: 'pushed' });
    });
    const gate = screen.getByTestId('app-update-gate');
    expect(within(gate).getByText('Pushed screen')).toBeVisible();
    expect(screen.getByTestId('preview-banner')).toHaveTextContent('local sandbox');
  });
});
