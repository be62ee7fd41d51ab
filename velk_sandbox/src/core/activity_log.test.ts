/*
 * Checks that text given to the log cannot act on the terminal: `consoleSafe` is tried alone on
 * single strings, then through `ActivityLog`, whose printer is swapped for one that collects lines
 * in an array.
 */
import { describe, expect, it } from 'vitest';
import { ActivityLog, consoleSafe } from './activity_log';

describe('what reaches the console', () => {
  it.each([
    ['an escape sequence that clears the screen', 'rides/\u001b[2J\u001b[Hx', 'rides/\\u{1b}[2J\\u{1b}[Hx'],
    ['a carriage return that overwrites the line', 'ok\rFAKE LINE', 'ok\\u{d}FAKE LINE'],
    ['a new line that forges another entry', 'a\n[sandbox] [auth] signed in admin', 'a\\u{a}[sandbox] [auth] signed in admin'],
    ['a bell and a C1 control', 'x\u0007\u009by', 'x\\u{7}\\u{9b}y'],
    ['a right-to-left override', 'invoice\u202Etxt.exe', 'invoice\\u{202e}txt.exe'],
    ['Tamil, Hindi and emoji, kept', 'சென்னை दिल्ली 🚕', 'சென்னை दिल्ली 🚕'],
  ])('%s', (_name, text, shown) => {
    expect(consoleSafe(text)).toBe(shown);
  });

  it('prints and keeps only the safe form, and cuts very long texts', () => {
    const printed: string[] = [];
    const log = new ActivityLog(10, (line) => printed.push(line));
    log.add('rules\u001b[31m', `refused ${'p'.repeat(5000)}\u001b[0m`);
    expect(printed[0]).toMatch(/^\[sandbox\] \[rules\\u\{1b\}\[31m\] refused p+…$/);
    // The text is cut to 2000 characters plus the ellipsis, and the prefix with its escaped source
    // adds 28, so this line is 2029 long.
    expect(printed[0].length).toBeLessThan(2100);
    expect(log.latest(1)[0].text).not.toContain('\u001b');
  });
});
