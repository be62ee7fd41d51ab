/*
 * Carries out file operations on the real disk through node:fs/promises. Existence and size checks
 * turn errors into false or null, while reads and writes let them reach the caller. Head reads and
 * writers loop over an open handle, because one call may move fewer bytes than asked.
 */
import { open, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import type { FileWriter, FilesPort } from '../platform/files/types';

/** Files on the local disk (Node tests and tools); `tempRoot` plays the app's temporary directory. */
export class NodeFiles implements FilesPort {
  constructor(private readonly tempRoot: string) {}

  async tempDir() {
    return this.tempRoot.replace(/\/+$/, '');
  }

  async exists(path: string) {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string) {
    try {
      const s = await stat(path);
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  async readHead(path: string, count: number) {
    const handle = await open(path, 'r');
    try {
      const buffer = new Uint8Array(count);
      let filled = 0;
      while (filled < count) {
        // Asks only for what is still missing: with count 10 and 4 bytes filled, the next read
        // wants 6 from offset 4. Zero bytes read means the end of the file, so a short file gives
        // a shorter result.
        const { bytesRead } = await handle.read(buffer, filled, count - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.slice(0, filled);
    } finally {
      await handle.close();
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await open(path, 'w');
    let isClosed = false;
    return {
      write: async (chunk) => {
        let at = 0;
        while (at < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, at, chunk.length - at);
          at += bytesWritten;
        }
      },
      close: async () => {
        if (isClosed) return;
        isClosed = true;
        await handle.close();
      },
    };
  }

  async writeAll(path: string, data: Uint8Array) {
    await writeFile(path, data);
  }

  async makeDir(path: string) {
    await mkdir(path, { recursive: true });
  }

  async delete(path: string) {
    // With force, a path that does not exist is no error.
    await rm(path, { recursive: true, force: true });
  }
}
