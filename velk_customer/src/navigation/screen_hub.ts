import type { AddressBar } from '../platform/browser/address_bar';
import type { MessageBarHost } from '../theme/message_bar';
import type { NavigatorState } from './navigator';
import type * as RouteAddresses from './route_addresses';
import type { RouteStep } from './route_addresses';
import type { RouteName } from './routes';

/** How services reach the screen, handed in by the app: its stack, its message bar, and addresses opened from outside. */
export type ScreenPort = {
  /** The app's screen stack, once drawn. */
  navigator(): NavigatorState | null;
  /** The floating message bar, once drawn. */
  messageBar(): MessageBarHost | null;
  /** Opens an address's screen on top of what is shown (a push tap, an app link); held until the signed-in home shows. */
  open(address: string): void;
};

type Addresses = typeof RouteAddresses;

function openStep(nav: NavigatorState, step: RouteStep): void {
  void (nav.push as (route: RouteName, params?: unknown) => Promise<unknown>)(step.route, step.params);
}

/**
 * The app's screen port. The address bar follows the top screen; the page's own address (a reload, a pasted
 * address) rebuilds its screens once the signed-in home is shown. The address code loads only once an address
 * is needed (a screen opened, a page opened at one), never for the first screen.
 */
export class ScreenHub implements ScreenPort {
  private nav: NavigatorState | null = null;
  private pending: { address: string; rebuild: boolean } | undefined;
  private homeShown = false;
  private addresses: Addresses | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly bar: AddressBar | null,
    readonly messageBar: () => MessageBarHost | null,
    private readonly load: () => Promise<Addresses> = () => import('./route_addresses'),
  ) {}

  navigator(): NavigatorState | null {
    return this.nav;
  }

  /** Resolves once the address code has loaded (starting that load). */
  ready(): Promise<void> {
    this.loading ??= this.load().then(
      (addresses) => {
        this.addresses = addresses;
        if (!this.flush()) this.sync();
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading;
  }

  /** Takes the app's stack; returns the release. */
  attach(nav: NavigatorState): () => void {
    this.nav = nav;
    const start = this.bar?.current();
    if (start && start !== '/') {
      this.pending = { address: start, rebuild: true };
      void this.ready();
    }
    const off = nav.subscribe(() => (this.addresses ? this.sync() : void this.ready()));
    return () => {
      off();
      if (this.nav === nav) this.nav = null;
    };
  }

  open(address: string): void {
    this.pending = { address, rebuild: false };
    if (this.addresses) void this.flush();
    else void this.ready();
  }

  /** The signed-in home is shown (true) or has gone (false). */
  setHomeShown(shown: boolean): void {
    this.homeShown = shown;
    if (!this.flush()) this.sync();
  }

  /** The address bar shows the top screen's address; while an address waits for sign-in it keeps that one. */
  private sync(): void {
    const { nav, addresses } = this;
    if (!nav || !addresses || (this.pending && !this.homeShown)) return;
    this.bar?.show(addresses.stackAddress(nav.stack.map((e) => e.step)));
  }

  /** Opens the waiting address when it can; tells whether it did. */
  private flush(): boolean {
    const { nav, pending, addresses } = this;
    if (!nav || !addresses || !this.homeShown || !pending) return false;
    this.pending = undefined;
    const steps = addresses.parseAddress(pending.address);
    // A reload rebuilds the screens below the address's own (the ride under its chat); a tap opens just its screen.
    for (const step of pending.rebuild ? steps : steps.slice(-1)) openStep(nav, step);
    this.sync();
    return true;
  }
}
