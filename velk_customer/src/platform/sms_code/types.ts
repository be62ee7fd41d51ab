/** Reads the one-time code of the sign-in SMS as it arrives, where the platform can. */
export type SmsCodeReader = {
  isAvailable(): boolean;
  /** The code of the next SMS meant for this app, or null when none came (refused, aborted, not offered). */
  read(signal: AbortSignal): Promise<string | null>;
};
