/*
 * Checks which build files make up the app shell and how they are written into the worker's
 * source. A small build output goes through shellFilesOf under two bases, then the worker template
 * read from disk is filled with two file lists and their versions compared.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource, shellFilesOf, type BuiltFile } from './shell_files';

/**
 * The entry and react-b2 import each other, so the walk ends only because names already taken are
 * skipped. The entry never reaches home_shell or leaflet, so both must stay out.
 */
const files: BuiltFile[] = [
  { fileName: 'assets/index-a1.js', type: 'chunk', isEntry: true, imports: ['assets/react-b2.js'], importedCss: ['assets/index-c3.css'] },
  { fileName: 'assets/react-b2.js', type: 'chunk', imports: ['assets/index-a1.js'] },
  { fileName: 'assets/home_shell-d4.js', type: 'chunk', imports: ['assets/react-b2.js'] },
  { fileName: 'assets/leaflet-e5.js', type: 'chunk' },
  { fileName: 'assets/roboto-latin-wght-normal-f6.woff2', type: 'asset' },
  { fileName: 'assets/noto-sans-tamil-tamil-wght-normal-g7.woff2', type: 'asset' },
  { fileName: 'assets/index-c3.css', type: 'asset' },
];

describe('the app shell the service worker keeps', () => {
  it('is the page, the entry with what it imports at once (circles too), its styles, the Latin font and the manifest', () => {
    expect(shellFilesOf(files, '/', ['manifest.webmanifest'])).toEqual([
      '/',
      '/assets/index-a1.js',
      '/assets/index-c3.css',
      '/assets/react-b2.js',
      '/assets/roboto-latin-wght-normal-f6.woff2',
      '/manifest.webmanifest',
    ]);
  });

  it('follows the base the app is served under', () => {
    // The slice holds only the entry: its react import finds no file and is dropped, while its
    // stylesheet is added by name without a lookup.
    expect(shellFilesOf(files.slice(0, 1), '/app/', [])).toEqual(['/app/', '/app/assets/index-a1.js', '/app/assets/index-c3.css']);
  });

  it('gets a version that changes with its files, written into the worker', () => {
    const template = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8');
    const first = serviceWorkerSource(template, ['/', '/assets/index-a1.js']);
    const second = serviceWorkerSource(template, ['/', '/assets/index-z9.js']);
    expect(first).not.toContain('__VELK_SHELL');
    expect(first).toContain('const shellFiles = ["/","/assets/index-a1.js"];');
    const versionOf = (source: string) => /const version = "([0-9a-f]{16})";/.exec(source)?.[1];
    // Without this check, a version missing from one source alone would still pass as different.
    expect(versionOf(first)).toBeDefined();
    expect(versionOf(first)).not.toBe(versionOf(second));
  });
});
