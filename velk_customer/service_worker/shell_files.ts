import { createHash } from 'node:crypto';

/** What the service worker needs of one output file of the build. */
export type BuiltFile = { fileName: string; type: 'chunk' | 'asset'; isEntry?: boolean; imports?: string[]; importedCss?: string[] };

/** Files outside the bundle every page shows (the manifest and its icons). */
export const publicShellFiles = ['manifest.webmanifest', 'icon.svg', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png'];

/**
 * The app shell the service worker keeps: the page, the first screen's code (the entry and what it imports at once),
 * its styles, the Latin font it draws with, and the manifest with its icons. Code loaded later is kept as it is used.
 */
export function shellFilesOf(files: BuiltFile[], base: string, extra: string[] = publicShellFiles): string[] {
  const byName = new Map(files.map((f) => [f.fileName, f]));
  const wanted = new Set<string>();
  const add = (fileName: string) => {
    const file = byName.get(fileName);
    if (!file || wanted.has(fileName)) return;
    wanted.add(fileName);
    for (const css of file.importedCss ?? []) wanted.add(css);
    for (const imported of file.imports ?? []) add(imported);
  };
  for (const file of files) if (file.type === 'chunk' && file.isEntry) add(file.fileName);
  for (const file of files) if (/roboto-latin-wght-normal-[\w-]+\.woff2$/.test(file.fileName)) wanted.add(file.fileName);
  return [base, ...[...wanted, ...extra].sort().map((name) => `${base}${name}`)];
}

/** The worker's source with the shell's files and a version that changes whenever they do. */
export function serviceWorkerSource(template: string, shellFiles: string[]): string {
  const version = createHash('sha256').update(shellFiles.join('\n')).digest('hex').slice(0, 16);
  return template
    .replace(/^\/\* global .*\*\/\n/, '')
    .replace('= __VELK_SHELL_VERSION__;', `= ${JSON.stringify(version)};`)
    .replace('= __VELK_SHELL_FILES__;', `= ${JSON.stringify(shellFiles)};`);
}
