import { chmodSync, closeSync, existsSync, fdatasync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The sandbox's state on disk: a snapshot (`sandbox_state.json`) and an append-only journal of every
 * change since (`sandbox_journal.N.log`, one JSON record a line). A change is written to the journal
 * before it is kept in memory, and answers wait until the journal is flushed to the disk (`durable()`),
 * so an answered write survives a crash. Once the journal grows past a bound (or has waited long
 * enough), the state is written into a new snapshot a batch of documents at a time, so answers do not
 * stall; the journal started at that moment covers whatever changes while the snapshot is written.
 */

export const snapshotFileName = 'sandbox_state.json';
export const snapshotFormat = 1;
const journalPattern = /^sandbox_journal\.(\d{1,12})\.log$/;
const temporaryPattern = /^sandbox_(state|journal)\..*\.tmp$/;
const fileMode = 0o600;
const fdatasyncAsync = promisify(fdatasync);

/** One change: a document written (its wire form) or deleted, a user written, or the token secret. */
export type StateRecord =
  | { t: 'doc'; p: string; d: Record<string, unknown> }
  | { t: 'del'; p: string }
  | { t: 'user'; u: Record<string, unknown> }
  | { t: 'secret'; s: string };

/** The state in its stored (wire) form. */
export type StoredState = { documents: Record<string, unknown>; secret: string | null; users: Record<string, Record<string, unknown>> };

/** What a snapshot is written from: references taken at one moment (documents are replaced, never changed in place). */
export type SnapshotSource = { documents: [string, unknown][]; secret: string; users: Record<string, unknown>[]; encode(doc: unknown): unknown };

export type DurableStateOptions = {
  /** Journal bytes after which a snapshot is written. */
  compactAfterBytes?: number;
  /** A journal with changes is compacted at least this often. */
  compactAfterMs?: number;
  onError?: (error: unknown) => void;
};

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function journalName(seq: number): string {
  return `sandbox_journal.${seq}.log`;
}

function apply(state: StoredState, record: unknown): boolean {
  if (!isObject(record)) return false;
  if (record.t === 'doc' && typeof record.p === 'string' && isObject(record.d)) state.documents[record.p] = record.d;
  else if (record.t === 'del' && typeof record.p === 'string') delete state.documents[record.p];
  else if (record.t === 'user' && isObject(record.u) && typeof record.u.uid === 'string') state.users[record.u.uid] = record.u;
  else if (record.t === 'secret' && typeof record.s === 'string') state.secret = record.s;
  else return false;
  return true;
}

export class DurableState {
  private fd: number | null = null;
  /** Journals ended by a compaction whose last records may not be on the disk yet. */
  private retiring: number[] = [];
  private seq = 0;
  private written = 0;
  private synced = 0;
  private syncing: Promise<void> | null = null;
  private journalBytes = 0;
  private journalSince = Date.now();
  private compacting: Promise<void> | null = null;
  private source: (() => SnapshotSource) | null = null;
  private closed = false;
  private readonly compactAfterBytes: number;
  private readonly compactAfterMs: number;
  private readonly onError: (error: unknown) => void;

  constructor(
    readonly dir: string,
    options: DurableStateOptions = {},
  ) {
    this.compactAfterBytes = options.compactAfterBytes ?? 8 * 1024 * 1024;
    this.compactAfterMs = options.compactAfterMs ?? 5 * 60_000;
    this.onError = options.onError ?? ((e) => console.error('[sandbox] saving the state failed:', e));
  }

  get snapshotPath(): string {
    return join(this.dir, snapshotFileName);
  }

  /** Whether an appended change is not yet flushed to the disk. */
  get hasPending(): boolean {
    return this.synced < this.written;
  }

  /**
   * The saved state, or null when there is none. Leftover temporary files are removed, the files made
   * private to this user, and a snapshot that cannot be read is moved aside (with its journals).
   */
  load(): { state: StoredState | null; problem?: string } {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const names = readdirSync(this.dir);
    for (const name of names.filter((n) => temporaryPattern.test(n))) rmSync(join(this.dir, name), { force: true });
    const journals = names
      .map((n) => ({ name: n, m: journalPattern.exec(n) }))
      .filter((j): j is { name: string; m: RegExpExecArray } => j.m !== null)
      .map((j) => ({ name: j.name, seq: Number(j.m[1]) }))
      .sort((a, b) => a.seq - b.seq);
    for (const file of [snapshotFileName, ...journals.map((j) => j.name)]) {
      if (existsSync(join(this.dir, file))) chmodSync(join(this.dir, file), fileMode);
    }
    this.seq = journals.length > 0 ? journals[journals.length - 1].seq : 0;
    if (!existsSync(this.snapshotPath)) return { state: null };

    let snapshot: Record<string, unknown>;
    try {
      const parsed = JSON.parse(readFileSync(this.snapshotPath, 'utf8')) as unknown;
      if (!isObject(parsed) || parsed.format !== snapshotFormat || !isObject(parsed.documents)) throw new Error('not a sandbox state file');
      snapshot = parsed;
    } catch (e) {
      const aside = `${this.snapshotPath}.unreadable-${Date.now()}`;
      try {
        renameSync(this.snapshotPath, aside);
        for (const j of journals) renameSync(join(this.dir, j.name), `${aside}.${j.name}`);
      } catch {
        // Keep going with a fresh state even when the files cannot be moved.
      }
      return { state: null, problem: `${e instanceof Error ? e.message : String(e)} (kept as ${aside})` };
    }

    const auth = isObject(snapshot.auth) ? snapshot.auth : {};
    const state: StoredState = {
      documents: snapshot.documents as Record<string, unknown>,
      secret: typeof auth.secret === 'string' ? auth.secret : null,
      users: isObject(auth.users) ? (auth.users as Record<string, Record<string, unknown>>) : {},
    };
    // A snapshot names the first journal written after it; older ones are already inside it.
    const from = typeof snapshot.journal === 'number' ? snapshot.journal : Number.POSITIVE_INFINITY;
    let problem: string | undefined;
    for (const j of journals.filter((x) => x.seq >= from)) {
      const lines = readFileSync(join(this.dir, j.name), 'utf8').split('\n');
      for (let i = 0; i < lines.length; i++) {
        if (lines[i] === '') continue;
        let record: unknown;
        try {
          record = JSON.parse(lines[i]);
        } catch {
          record = undefined;
        }
        // Only the line being written when the process died can be cut short; nothing after it was answered.
        if (!apply(state, record)) {
          if (lines.slice(i + 1).some((l) => l !== '')) problem = `${j.name} has an unreadable record at line ${i + 1}; later records of that file were skipped`;
          break;
        }
      }
    }
    return { state, problem };
  }

  /**
   * Starts a new journal; from here on `append` records changes. With `snapshotNow` (the default) a fresh
   * snapshot of `source` is written first; without it (the state was just read back whole from this
   * folder) the snapshot and journals on disk stay as they are and are folded into a new snapshot in
   * the background a little later, so a large state does not hold up the start.
   */
  open(source: () => SnapshotSource, options: { snapshotNow?: boolean; compactAfterStartMs?: number } = {}): void {
    this.source = source;
    this.rotate();
    for (const fd of this.retiring.splice(0)) {
      fsyncSync(fd);
      closeSync(fd);
    }
    if (options.snapshotNow === false) {
      setTimeout(() => void this.compact(), options.compactAfterStartMs ?? 30_000).unref();
      return;
    }
    const snap = source();
    const tmp = this.temporaryPath();
    const fd = openSync(tmp, 'w', fileMode);
    try {
      for (const chunk of snapshotChunks(snap, this.seq)) writeSync(fd, chunk);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    this.install(tmp);
  }

  /** Adds a change to the journal (in the operating system's hands at once; on the disk after `durable()`). */
  append(record: StateRecord): void {
    if (this.fd === null) return;
    const line = `${JSON.stringify(record)}\n`;
    writeSync(this.fd, line);
    this.written++;
    this.journalBytes += Buffer.byteLength(line);
    // After the change is in memory: the snapshot must contain what this journal will no longer hold.
    if (this.journalBytes >= this.compactAfterBytes || Date.now() - this.journalSince >= this.compactAfterMs) setImmediate(() => void this.compact());
  }

  /** Resolves once every change appended so far is on the disk (one flush serves every waiting answer). */
  async durable(): Promise<void> {
    const target = this.written;
    while (this.synced < target) {
      this.syncing ??= this.flush().finally(() => {
        this.syncing = null;
      });
      await this.syncing;
    }
  }

  /** Writes the state into a new snapshot without stopping the answers; the journal restarts. */
  compact(): Promise<void> {
    if (this.closed || !this.source) return Promise.resolve();
    this.compacting ??= this.writeSnapshot().finally(() => {
      this.compacting = null;
    });
    return this.compacting;
  }

  /** Flushes the journal and stops recording. */
  async close(): Promise<void> {
    await this.compacting;
    await this.durable().catch(this.onError);
    this.closed = true;
    const fds = [...this.retiring.splice(0), ...(this.fd === null ? [] : [this.fd])];
    this.fd = null;
    for (const fd of fds) {
      fsyncSync(fd);
      closeSync(fd);
    }
  }

  private async flush(): Promise<void> {
    const upTo = this.written;
    const retiring = this.retiring.splice(0);
    const fds = this.fd === null ? retiring : [...retiring, this.fd];
    try {
      await Promise.all(fds.map((fd) => fdatasyncAsync(fd)));
    } finally {
      for (const fd of retiring) closeSync(fd);
    }
    this.synced = Math.max(this.synced, upTo);
  }

  /** Ends the current journal (flushed with the next `durable()`) and starts the next one, numbered after every journal in the folder. */
  private rotate(): void {
    if (this.fd !== null) this.retiring.push(this.fd);
    for (const name of readdirSync(this.dir)) {
      const m = journalPattern.exec(name);
      if (m) this.seq = Math.max(this.seq, Number(m[1]));
    }
    this.seq++;
    this.fd = openSync(join(this.dir, journalName(this.seq)), 'a', fileMode);
    this.journalBytes = 0;
    this.journalSince = Date.now();
  }

  private temporaryPath(): string {
    return `${this.snapshotPath}.${process.pid}.${this.seq}.tmp`;
  }

  /** Puts a written snapshot in place and removes the journals it contains. */
  private install(tmp: string): void {
    renameSync(tmp, this.snapshotPath);
    try {
      const dirFd = openSync(this.dir, 'r');
      try {
        fsyncSync(dirFd);
      } finally {
        closeSync(dirFd);
      }
    } catch {
      // Not every file system lets a directory be flushed; the rename is still atomic.
    }
    this.removeOldJournals();
  }

  /** The same without holding the process: for compactions while the sandbox answers. */
  private async installSoftly(tmp: string): Promise<void> {
    await rename(tmp, this.snapshotPath);
    try {
      const dir = await open(this.dir, 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch {
      // As above.
    }
    this.removeOldJournals();
  }

  private removeOldJournals(): void {
    for (const name of readdirSync(this.dir)) {
      const m = journalPattern.exec(name);
      if (m && Number(m[1]) < this.seq) rmSync(join(this.dir, name), { force: true });
    }
  }

  private async writeSnapshot(): Promise<void> {
    const source = this.source as () => SnapshotSource;
    let tmp = '';
    try {
      this.rotate();
      const snap = source();
      tmp = this.temporaryPath();
      const file = await open(tmp, 'w', fileMode);
      try {
        let unflushed = 0;
        for (const chunk of snapshotChunks(snap, this.seq)) {
          await file.write(chunk);
          if (this.closed) throw new Error('the sandbox is stopping');
          // Flushed as it goes: a large flush at the end would hold up the journal's flushes behind it.
          unflushed += chunk.length;
          if (unflushed > 2 * 1024 * 1024) {
            await file.datasync();
            unflushed = 0;
          }
        }
        await file.datasync();
      } finally {
        await file.close();
      }
      await this.installSoftly(tmp);
    } catch (e) {
      if (tmp) rmSync(tmp, { force: true });
      if (!this.closed) this.onError(e);
    }
  }
}

/** The snapshot's JSON in pieces of a few hundred documents, so writing it never holds the process for long. */
function* snapshotChunks(snap: SnapshotSource, journal: number): Generator<string> {
  const users = Object.fromEntries(snap.users.map((u) => [String(u.uid), u]));
  yield `{"format":${snapshotFormat},"savedAt":${JSON.stringify(new Date().toISOString())},"journal":${journal},` +
    `"auth":${JSON.stringify({ secret: snap.secret, users })},"documents":{`;
  const batch = 250;
  for (let i = 0; i < snap.documents.length; i += batch) {
    yield (i > 0 ? ',' : '') +
      snap.documents
        .slice(i, i + batch)
        .map(([path, doc]) => `${JSON.stringify(path)}:${JSON.stringify(snap.encode(doc))}`)
        .join(',');
  }
  yield '}}';
}
