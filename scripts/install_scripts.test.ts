import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// `npm ci` runs no dependency's install script unless package.json's allowScripts approves it, and warns about
// every one it has not been told about. Each package with a script is approved or denied there, so installs
// stay quiet and a new dependency with a script is a decision, not a warning in a log.
describe('install scripts', () => {
  it('every installed package with an install script is approved or denied in package.json', { timeout: 120_000 }, () => {
    const result = spawnSync('npm', ['install-scripts', 'ls'], { cwd: join(__dirname, '..'), encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout.trim()).toBe('No packages with unreviewed install scripts.');
  });
});
