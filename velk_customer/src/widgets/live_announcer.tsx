import { createContext, useContext, useEffect, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from '../state/change_notifier';
import { useListenable } from '../state/use_listenable';

/**
 * What the app's one polite live region says. Each announcement replaces the last; a subject's state (a ride's
 * stage, a field's error) is announced when it changes, never again for the same state, and the first state
 * seen stays silent: it is what the screen already shows when it opens.
 */
export class LiveAnnouncer extends ChangeNotifier {
  private said = '';
  private serial = 0;
  private isSameTurn = false;
  private readonly states = new Map<string, string>();

  /** The latest announcement ('' before the first). */
  get text(): string {
    return this.said;
  }

  /** Increases with every announcement, so the same sentence said again is a new one for the region. */
  get count(): number {
    return this.serial;
  }

  /**
   * Says `text` through the live region now. Sentences of one moment (two errors shown by one tap) are said
   * together, one after the other, rather than the last one alone.
   */
  announce(text: string): void {
    if (text.trim() === '') return;
    if (this.isSameTurn) {
      this.said = `${this.said} ${text}`;
    } else {
      this.said = text;
      this.serial++;
      this.isSameTurn = true;
      queueMicrotask(() => {
        this.isSameTurn = false;
      });
    }
    this.notifyListeners();
  }

  /**
   * Says `text` when `subject` moves from a known state to another one; an unknown state (`undefined`: not yet
   * loaded) is not recorded, and without a `text` the new state is only remembered. Whether it was said.
   */
  announceChange(subject: string, state: string | undefined, text: string | undefined): boolean {
    if (state === undefined) return false;
    const before = this.states.get(subject);
    this.states.set(subject, state);
    if (before === undefined || before === state || text === undefined) return false;
    this.announce(text);
    return true;
  }
}

const AnnouncerContext = createContext<LiveAnnouncer | null>(null);
// Screens drawn outside the app's root (tests of one screen) announce into this one, which no region reads.
const unmounted = new LiveAnnouncer();

/** The app's announcer. */
export function useAnnouncer(): LiveAnnouncer {
  return useContext(AnnouncerContext) ?? unmounted;
}

/** Announces `text` when `subject`'s `state` changes (not on a re-render, not for the state the screen opened with). */
export function useAnnounceChange(subject: string, state: string | undefined, text: string | undefined): void {
  const announcer = useAnnouncer();
  useEffect(() => {
    announcer.announceChange(subject, state, text);
  }, [announcer, subject, state, text]);
}

/**
 * Announces an error shown under a field once, when it appears (the field points at the error's text with
 * aria-describedby, so it is read again whenever the field is focused).
 */
export function useFieldErrorAnnouncement(field: string, error: string | undefined): void {
  useAnnounceChange(`field:${field}`, error ?? '', error);
}

// Out of sight at the page's top corner: placed after the app, it would make the page scroll by its one pixel.
const hidden: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

function LiveRegion({ announcer }: { announcer: LiveAnnouncer }) {
  const { text, count } = useListenable(announcer, (a) => ({ text: a.text, count: a.count }));
  return (
    <div role="status" aria-live="polite" aria-atomic="true" data-testid="live-announcer" style={hidden}>
      {text !== '' && <span key={count}>{text}</span>}
    </div>
  );
}

/** The app's one polite live region and the announcer that feeds it; mounted once at the root. */
export function LiveAnnouncerScope({ announcer, children }: { announcer: LiveAnnouncer; children: ReactNode }) {
  return (
    <AnnouncerContext.Provider value={announcer}>
      {children}
      <LiveRegion announcer={announcer} />
    </AnnouncerContext.Provider>
  );
}
