import { isPlainObject } from 'velk_protocol';
/** The customer's identity-verification status, as the back end reports it. */
export class IdentityStatus {
  constructor(
    readonly status: string,
    readonly required: boolean,
    readonly canStart: boolean,
    readonly verifiedAtMs: number | undefined,
    readonly failedAttempts: number,
    readonly manualReviewRequested: boolean,
    readonly reviewNote: string | undefined,
    readonly consentVersion: string,
    readonly frameDays: number,
    readonly selfieDays: number,
    readonly failedDays: number,
    readonly profilePhotoUrl: string | undefined,
  ) {}

  /**
   * Reads the status answer. Missing or mistyped values take their defaults; a text field holding a
   * value that is not text is an error of the answer (a TypeError).
   */
  static fromMap(map: unknown): IdentityStatus {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('identity status is not a map');
    const m = map as Record<string, unknown>;
    const retention = isPlainObject(m.retention) ? m.retention : {};
    return new IdentityStatus(
      _text(m, 'status') ?? 'unverified',
      m.required === true,
      m.canStart !== false,
      _integer(m.verifiedAtMs),
      _integer(m.failedAttempts) ?? 0,
      m.manualReviewRequested === true,
      _text(m, 'reviewNote'),
      _text(m, 'consentVersion') ?? '',
      _integer(retention.frameDays) ?? 30,
      _integer(retention.selfieDays) ?? 365,
      _integer(retention.failedDays) ?? 30,
      _text(m, 'profilePhotoUrl'),
    );
  }

  get verified(): boolean {
    return this.status === 'verified';
  }
  get underReview(): boolean {
    return this.status === 'manual_review';
  }
  get suspended(): boolean {
    return this.status === 'suspended';
  }
  /** A check is required and not passed: the home shell stays closed. */
  get blocking(): boolean {
    return this.required && !this.verified;
  }
}

/** A text field: absent when missing or null, an error of the answer when it holds anything else. */
export function _text(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

function _integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}
