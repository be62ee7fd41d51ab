import { isAllowedApkUrl } from './approved_apk_hosts';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The newest customer app package the operator publishes ("app_config/customer_app_update"). */
export class CustomerAppUpdate {
  readonly latestVersionName: string;
  readonly latestVersionCode: number;
  readonly apkUrl: string;
  readonly releaseNotes: string;
  readonly mandatory: boolean;
  readonly enabled: boolean;
  /** Lower-case hexadecimal SHA-256 of the package, when published. */
  readonly apkSha256: string | undefined;

  constructor(fields: {
    latestVersionName: string;
    latestVersionCode: number;
    apkUrl: string;
    releaseNotes: string;
    mandatory: boolean;
    enabled: boolean;
    apkSha256?: string;
  }) {
    this.latestVersionName = fields.latestVersionName;
    this.latestVersionCode = fields.latestVersionCode;
    this.apkUrl = fields.apkUrl;
    this.releaseNotes = fields.releaseNotes;
    this.mandatory = fields.mandatory;
    this.enabled = fields.enabled;
    this.apkSha256 = fields.apkSha256;
    Object.freeze(this);
  }

  /**
   * Reads the document; null unless "latestVersionCode" is a whole number above 0 and "apkUrl" is an approved
   * package address.
   */
  static fromMap(map: unknown, approvedHosts: readonly string[]): CustomerAppUpdate | null {
    if (!map || typeof map !== 'object' || Array.isArray(map)) return null;
    const m = map as Record<string, unknown>;
    const code = m.latestVersionCode;
    if (typeof code !== 'number' || !Number.isSafeInteger(code) || code <= 0) return null;
    const apkUrl = trimmedText(m.apkUrl);
    if (!isAllowedApkUrl(apkUrl, approvedHosts)) return null;
    const digest = typeof m.apkSha256 === 'string' ? m.apkSha256.trim().toLowerCase() : '';
    return new CustomerAppUpdate({
      latestVersionName: trimmedText(m.latestVersionName),
      latestVersionCode: code,
      apkUrl,
      releaseNotes: trimmedText(m.releaseNotes),
      mandatory: m.mandatory === true,
      enabled: m.enabled === true,
      apkSha256: /^[0-9a-f]{64}$/.test(digest) ? digest : undefined,
    });
  }

  /** The document's keys with the stored values ("apkSha256" only when present). */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      latestVersionName: this.latestVersionName,
      latestVersionCode: this.latestVersionCode,
      apkUrl: this.apkUrl,
      releaseNotes: this.releaseNotes,
      mandatory: this.mandatory,
      enabled: this.enabled,
    };
    if (this.apkSha256 !== undefined) map.apkSha256 = this.apkSha256;
    return map;
  }
}

/** The running app as Android reports it. */
export class InstalledAppVersion {
  readonly versionName: string;
  readonly versionCode: number;
  readonly packageName: string;
  /** Digests of the signing certificates, in the form the package inspection gives them. */
  readonly signers: readonly string[];

  constructor(fields: { versionName: string; versionCode: number; packageName: string; signers: readonly string[] }) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.packageName = fields.packageName;
    this.signers = Object.freeze([...fields.signers]);
    Object.freeze(this);
  }

  /** Reads the Android answer, with the defaults for missing or mistyped keys. */
  static fromMap(map: Record<string, unknown>): InstalledAppVersion {
    const code = map.versionCode;
    return new InstalledAppVersion({
      versionName: typeof map.versionName === 'string' ? map.versionName : '',
      versionCode: typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0,
      packageName: typeof map.packageName === 'string' ? map.packageName : 'com.velk.user',
      signers: Array.isArray(map.signers) ? map.signers.filter((s): s is string => typeof s === 'string') : [],
    });
  }
}
