/*
 * Keeps a small file system in two collections: a map from path to the byte chunks written there,
 * and a set of known directories. A writer appends to the chunk list held in the map, and size and
 * head reads use that same list, so data counts as soon as it is written, before close. Creating a
 * file needs its parent directory in the set, so makeDir must come first for a new directory.
 */
import { parentOf, type FileWriter, type FilesPort } from '../platform/files/types';

function concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Files held in memory (tests, and screens shown without a device). */
export class MemoryFiles implements FilesPort {
  private readonly files = new Map<string, Uint8Array[]>();
  private readonly dirs = new Set<string>(['/']);
  /** Every path whose head was read, with the byte count asked for (tests check that little is read). */
  readonly headReads: { path: string; count: number }[] = [];

  constructor(private readonly temp = '/tmp/velk') {
    // makeDir has no await, so its body finishes during this call and the directory exists before
    // the constructor returns.
    void this.makeDir(temp);
  }

  async tempDir() {
    return this.temp;
  }

  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path);
  }

  async size(path: string) {
    const parts = this.files.get(path);
    return parts ? parts.reduce((n, p) => n + p.length, 0) : null;
  }

  async readHead(path: string, count: number) {
    const parts = this.files.get(path);
    if (!parts) throw new Error(`No such file: ${path}`);
    this.headReads.push({ path, count });
    return concat(parts).slice(0, count);
  }

  /** The whole content of a file (tests). */
  contentOf(path: string): Uint8Array | null {
    const parts = this.files.get(path);
    return parts ? concat(parts) : null;
  }

  async openWrite(path: string): Promise<FileWriter> {
    if (!this.dirs.has(parentOf(path))) throw new Error(`No such directory: ${parentOf(path)}`);
    const parts: Uint8Array[] = [];
    this.files.set(path, parts);
    let isClosed = false;
    return {
      write: async (chunk) => {
        if (isClosed) throw new Error('File is closed');
        // Copied, so a caller that reuses its buffer for the next chunk does not change stored
        // content.
        parts.push(chunk.slice());
      },
      close: async () => {
        isClosed = true;
      },
    };
  }

  async writeAll(path: string, data: Uint8Array) {
    if (!this.dirs.has(parentOf(path))) throw new Error(`No such directory: ${parentOf(path)}`);
    this.files.set(path, [data.slice()]);
  }

  async makeDir(path: string) {
    // Walks up to the first known directory: with only "/" present, "/tmp/velk" adds "/tmp/velk"
    // and then "/tmp".
    for (let p = path; p !== '/' && !this.dirs.has(p); p = parentOf(p)) this.dirs.add(p);
  }

  async delete(path: string) {
    this.files.delete(path);
    if (!this.dirs.has(path)) return;
    // The slash spares siblings: deleting "/a/b" removes "/a/b/c" but not "/a/bc".
    const prefix = `${path}/`;
    for (const f of [...this.files.keys()]) if (f.startsWith(prefix)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(prefix)) this.dirs.delete(d);
  }
}
