import { afterEach, describe, expect, it, vi } from 'vitest';
import { webOtpReader } from './web_otp_reader';

function stubWebOtp(get: (options: CredentialRequestOptions) => Promise<unknown>) {
  vi.stubGlobal('window', { OTPCredential: class {} });
  vi.stubGlobal('navigator', { credentials: { get } });
}

describe('webOtpReader', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is unavailable where the browser has no WebOTP', () => {
    vi.stubGlobal('window', {});
    // The credentials API is present here, so only the missing OTPCredential can make the answer
    // false.
    vi.stubGlobal('navigator', { credentials: { get: async () => null } });
    expect(webOtpReader.isAvailable()).toBe(false);
  });

  it('asks for an SMS code with the caller\'s signal and gives the code', async () => {
    const get = vi.fn(async () => ({ type: 'otp', code: '961705' }));
    stubWebOtp(get);
    const controller = new AbortController();
    expect(webOtpReader.isAvailable()).toBe(true);
    await expect(webOtpReader.read(controller.signal)).resolves.toBe('961705');
    expect(get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal: controller.signal });
  });

  // Rejections must resolve to null as well, because the reader's contract has no failure for
  // callers to handle.
  it.each([
    ['refused or aborted', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
    ['no credential', () => Promise.resolve(null)],
    ['a credential without a code', () => Promise.resolve({ type: 'otp' })],
  ])('gives null when %s', async (_label, get) => {
    stubWebOtp(get);
    await expect(webOtpReader.read(new AbortController().signal)).resolves.toBeNull();
  });
});
