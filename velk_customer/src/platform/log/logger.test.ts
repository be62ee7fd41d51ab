/*
 * Checks that a thrown value is reduced to its name alone, and that the logger's two levels pass
 * their arguments unchanged to the matching console methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorName, logger } from './logger';

afterEach(() => vi.restoreAllMocks());

describe('the logger', () => {
  it.each([
    [new TypeError('secret +919876543210'), 'TypeError'],
    [Object.assign(new Error('x'), { name: 'ChatException' }), 'ChatException'],
    ['a thrown string', 'error'],
    [{ name: 'NotAnError' }, 'error'],
    [undefined, 'error'],
  ])('keeps only the name of %o', (thrown, name) => {
    expect(errorName(thrown)).toBe(name);
  });

  it('writes through the console at the time of the call', () => {
    // The spies go in after the logger was imported, so a logger that had kept its own references
    // to the console methods would bypass them.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logger.debug('[Tag] failed:', 'TypeError');
    logger.error('[Tag] a listener failed');
    expect(debug).toHaveBeenCalledWith('[Tag] failed:', 'TypeError');
    expect(error).toHaveBeenCalledWith('[Tag] a listener failed');
  });
});
