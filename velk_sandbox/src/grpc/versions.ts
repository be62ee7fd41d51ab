import type { DocData } from 'velk_protocol';

/**
 * Read and update times of the documents, in microseconds: one clock that only moves forward, so a
 * watch's read time is never before the update time of a document it reported. Documents loaded at
 * the start carry the start time.
 */
export class DocVersions {
  private last: bigint;
  private readonly times = new Map<string, { create: bigint; update: bigint }>();
  readonly start: bigint;

  constructor(private readonly nowMs: () => number = Date.now) {
    this.last = BigInt(nowMs()) * 1000n;
    this.start = this.last;
  }

  /** The latest time given out. */
  get current(): bigint {
    return this.last;
  }

  private tick(): bigint {
    const now = BigInt(this.nowMs()) * 1000n;
    this.last = now > this.last ? now : this.last + 1n;
    return this.last;
  }

  /** Records a change of the store (called before anyone is told of it). */
  changed(path: string, data: DocData | undefined): void {
    const at = this.tick();
    if (data === undefined) this.times.delete(path);
    else this.times.set(path, { create: this.times.get(path)?.create ?? at, update: at });
  }

  of(path: string): { create: bigint; update: bigint } {
    return this.times.get(path) ?? { create: this.start, update: this.start };
  }
}

/** A resume token: the read time it was given at, 8 bytes. */
export function resumeToken(micros: bigint): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(micros);
  return b;
}
