import type { Clock } from '../state/ride/clock';

/** A clock that moves only when the test says so; timers due by then run in order. */
export class ManualClock implements Clock {
  private time: number;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;

  constructor(start: Date | number = Date.UTC(2026, 0, 3, 4, 30)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, run, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }

  /** Timers not yet run. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the time on by `ms`, running every timer that falls due. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t.id !== due.id);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}
