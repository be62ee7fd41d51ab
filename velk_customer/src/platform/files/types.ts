/** A file opened for writing chunk by chunk. */
export type FileWriter = {
  write(chunk: Uint8Array): Promise<void>;
  /** Safe to call more than once. */
  close(): Promise<void>;
};

/**
 * The app's own files. Paths are absolute ("/data/user/0/com.velk.user/cache/app_update/x.apk"), always with
 * forward slashes and no trailing slash.
 */
export type FilesPort = {
  /** The app's private temporary directory. */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file; null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Up to `count` bytes from the start of a file (fewer when it is shorter); the rest is never read. */
  readHead(path: string, count: number): Promise<Uint8Array>;
  /** Creates or empties a file for streamed writing; its directory must exist. */
  openWrite(path: string): Promise<FileWriter>;
  /** Writes a whole small file at once (creating or replacing it). */
  writeAll(path: string, data: Uint8Array): Promise<void>;
  /** Creates a directory and any missing parents; nothing happens when it exists. */
  makeDir(path: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
};

/** The directory part of a path ("/a/b/c.apk" → "/a/b"). */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** Joins a directory and a relative name with one slash. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
