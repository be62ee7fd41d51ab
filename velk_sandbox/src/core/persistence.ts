import { readFileSync, renameSync, existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Keeps one JSON file in step with the sandbox's state: saves are debounced, each written to a
 * temporary file and renamed over the old one, so a crash never leaves half a file.
 */
export class StateFile {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly collect: () => unknown,
    private readonly debounceMs = 150,
    private readonly onError: (error: unknown) => void = (e) => console.error('[sandbox] saving the state failed:', e),
  ) {}

  /** The saved state, or null when there is none; a file that cannot be read is moved aside. */
  read(): { state: unknown } | { state: null; problem?: string } {
    if (!existsSync(this.path)) return { state: null };
    try {
      return { state: JSON.parse(readFileSync(this.path, 'utf8')) as unknown };
    } catch (e) {
      const aside = `${this.path}.unreadable-${Date.now()}`;
      try {
        renameSync(this.path, aside);
      } catch {
        // Keep going with a fresh state even when the file cannot be moved.
      }
      return { state: null, problem: `${e instanceof Error ? e.message : String(e)} (kept as ${aside})` };
    }
  }

  /** Marks the state changed; it is written shortly after. */
  schedule(): void {
    if (this.closed) return;
    this.dirty = true;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.debounceMs);
  }

  /** Writes now if anything changed (waits for a write in progress). */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    while (this.writing) await this.writing;
    if (!this.dirty) return;
    this.dirty = false;
    this.writing = this.write().finally(() => {
      this.writing = null;
    });
    await this.writing;
  }

  /** Writes what is pending and stops saving. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }

  private async write(): Promise<void> {
    try {
      await mkdir(dirname(this.path), { recursive: true });
      const tmp = `${this.path}.${process.pid}.tmp`;
      await writeFile(tmp, JSON.stringify(this.collect()));
      await rename(tmp, this.path);
    } catch (e) {
      this.dirty = true;
      this.onError(e);
    }
  }
}
