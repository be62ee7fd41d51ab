import { ChangeNotifier } from './change_notifier';

/**
 * A state holder whose fields every screen reads by name while only the holder writes them (through
 * `this.fields`). One getter per field is made from the initial state.
 */
export function StateHolder<S extends object>(initial: () => S) {
  class Holder extends ChangeNotifier {
    protected fields: S = initial();
  }
  for (const key of Object.keys(initial()) as (keyof S & string)[]) {
    Object.defineProperty(Holder.prototype, key, {
      get(this: Holder) {
        return this.fields[key];
      },
      configurable: true,
    });
  }
  return Holder as new () => Holder & Readonly<S>;
}

/** Numbers the runs of one asynchronous step: only the latest run may publish what it found. */
export class LatestRun {
  private current = 0;

  begin(): { isLatest(): boolean } {
    const run = ++this.current;
    return { isLatest: () => run === this.current };
  }
}
