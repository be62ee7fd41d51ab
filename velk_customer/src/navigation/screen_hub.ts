import type { AddressBar } from '../platform/browser/address_bar';
import type { MessageBarHost } from '../theme/message_bar';
import type { NavigatorState } from './navigator';
import { parseAddress, type RouteStep } from './route_addresses';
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

function openStep(nav: NavigatorState, step: RouteStep): void {
  void (nav.push as (route: RouteName, params?: unknown) => Promise<unknown>)(step.route, step.params);
}

/**
 * The app's screen port. The address bar follows the top screen; the page's own address (a reload, a pasted
 * address) rebuilds its screens once the signed-in home is shown.
 */
export class ScreenHub implements ScreenPort {
  private nav: NavigatorState | null = null;
  private pending: { address: string; rebuild: boolean } | undefined;
  private homeShown = false;

  constructor(
    private readonly bar: AddressBar | null,
    readonly messageBar: () => MessageBarHost | null,
  ) {}

  navigator(): NavigatorState | null {
    return this.nav;
  }

  /** Takes the app's stack; returns the release. */
  attach(nav: NavigatorState): () => void {
    this.nav = nav;
    const start = this.bar?.current();
    if (start && parseAddress(start).length > 0) this.pending = { address: start, rebuild: true };
    // While an address waits for sign-in the bar keeps it, so a reload on the login screen still opens it.
    const off = nav.subscribe(() => {
      if (!this.pending) this.bar?.show(nav.address);
    });
    this.flush();
    return () => {
      off();
      if (this.nav === nav) this.nav = null;
    };
  }

  open(address: string): void {
    this.pending = { address, rebuild: false };
    this.flush();
  }

  /** The signed-in home is shown (true) or has gone (false). */
  setHomeShown(shown: boolean): void {
    this.homeShown = shown;
    this.flush();
    if (shown && this.nav && !this.pending) this.bar?.show(this.nav.address);
  }

  private flush(): void {
    const { nav, pending } = this;
    if (!nav || !this.homeShown || !pending) return;
    this.pending = undefined;
    const steps = parseAddress(pending.address);
    // A reload rebuilds the screens below the address's own (the ride under its chat); a tap opens just its screen.
    for (const step of pending.rebuild ? steps : steps.slice(-1)) openStep(nav, step);
    this.bar?.show(nav.address);
  }
}
