import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileWriter, FilesPort } from './types';

const fileScheme = 'file://';

function toUri(path: string): string {
  return `${fileScheme}${path}`;
}

function fromUri(uri: string): string {
  const path = uri.startsWith(fileScheme) ? uri.slice(fileScheme.length) : uri;
  return decodeURI(path).replace(/\/+$/, '');
}

/** Base64 of bytes, in slices so that large chunks do not overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Bytes of a base64 text. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Files through the Capacitor Filesystem plugin (Android: the app's private storage). Streamed writes append
 * one base64 chunk at a time; the head of a file is read through the WebView's local file server and the
 * stream is dropped after the first bytes, so a large package is never carried across the bridge to be read.
 */
export class CapacitorFiles implements FilesPort {
  async tempDir() {
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
    return fromUri(uri);
  }

  async exists(path: string) {
    try {
      await Filesystem.stat({ path: toUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string) {
    try {
      const s = await Filesystem.stat({ path: toUri(path) });
      return s.type === 'file' ? s.size : null;
    } catch {
      return null;
    }
  }

  async readHead(path: string, count: number) {
    const res = await fetch(Capacitor.convertFileSrc(toUri(path)));
    if (!res.ok || !res.body) throw new Error(`Could not read ${path} (HTTP ${res.status})`);
    const reader = res.body.getReader();
    const out = new Uint8Array(count);
    let filled = 0;
    try {
      while (filled < count) {
        const { done, value } = await reader.read();
        if (done || !value) break;
        const take = Math.min(value.length, count - filled);
        out.set(value.subarray(0, take), filled);
        filled += take;
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
    return out.slice(0, filled);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const uri = toUri(path);
    await Filesystem.writeFile({ path: uri, data: '', encoding: Encoding.UTF8 });
    let isClosed = false;
    return {
      write: async (chunk) => {
        if (isClosed) throw new Error('File is closed');
        if (chunk.length > 0) await Filesystem.appendFile({ path: uri, data: toBase64(chunk) });
      },
      close: async () => {
        isClosed = true;
      },
    };
  }

  async writeAll(path: string, data: Uint8Array) {
    await Filesystem.writeFile({ path: toUri(path), data: toBase64(data) });
  }

  async makeDir(path: string) {
    try {
      await Filesystem.mkdir({ path: toUri(path), recursive: true });
    } catch (error) {
      const s = await Filesystem.stat({ path: toUri(path) }).catch(() => null);
      if (s?.type !== 'directory') throw error;
    }
  }

  async delete(path: string) {
    const s = await Filesystem.stat({ path: toUri(path) }).catch(() => null);
    if (!s) return;
    if (s.type === 'directory') await Filesystem.rmdir({ path: toUri(path), recursive: true });
    else await Filesystem.deleteFile({ path: toUri(path) });
  }
}
