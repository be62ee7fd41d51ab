import { AppConfig } from '../../config/app_config';
import type { Backend } from '../../platform/backend/types';
import type { FilesPort } from '../../platform/files/types';
import { joinPath } from '../../platform/files/types';
import { CapacitorPreferences } from '../../platform/prefs/capacitor_preferences';
import type { Preferences } from '../../platform/prefs/types';
import type { ApkPlatform } from '../../platform/update_channel/apk_platform';
import { createStandardApkPlatform } from '../../platform/update_channel/standard_apk_platform';
import { ApkPlatformError, type DownloadProgress } from '../../platform/update_channel/types';
import { AppUpdateException, AppUpdateTexts } from '../../platform/update_channel/app_update_exception';
import { approvedApkHosts, isAllowedApkUrl, CustomerAppUpdate, DocPaths, InstalledAppVersion } from 'velk_domain';
import { logger } from '../../platform/log/logger';

export { AppUpdateException, AppUpdateTexts } from '../../platform/update_channel/app_update_exception';

/** The preference holding the last mandatory update read, so it still blocks the app offline. */
export const rememberedMandatoryKey = 'customer_app_update_mandatory';
export const updateCheckTimeoutMs = 15_000;
/** The downloaded package's name inside the update directory. */
export const updateFileName = 'velk_customer_update.apk';

/** The result of one update check: `checked` is false when the document could not be read. */
export type AppUpdateCheck = { checked: boolean; update: CustomerAppUpdate | null };

export type AppUpdateServiceOptions = {
  /** The back-end the update document is read from (unless `loadDocument` is given). */
  backend?: Backend;
  /** Reads the update document's data; null when it does not exist. */
  loadDocument?: () => Promise<unknown>;
  /** Asks Android for the running app's version; null when it answers null. */
  readInstalled?: () => Promise<Record<string, unknown> | null>;
  platform?: ApkPlatform;
  /** The files the package is written to; the platform's own unless given. */
  files?: FilesPort;
  preferences?: Preferences;
  /** The hosts packages may come from; formed from the build's web domain unless given. */
  approvedHosts?: readonly string[];
  /** The debug log. */
  log?: (line: string) => void;
};

const zipLocalFileHeader = [0x50, 0x4b, 0x03, 0x04];

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function normalisedSigners(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((s): s is string => typeof s === 'string').map((s) => s.trim().toLowerCase()) : [];
}

/**
 * Decides whether a published update applies, remembers a mandatory one, and downloads and verifies the
 * package before the installer may see it.
 */
export class AppUpdateService {
  private readonly platform: ApkPlatform;
  private readonly files: FilesPort;
  private readonly preferences: Preferences;
  private readonly approvedHosts: readonly string[];
  private readonly log: (line: string) => void;
  private readonly _loadFromFirestore: () => Promise<unknown>;
  private readonly _installedFromAndroid: () => Promise<Record<string, unknown> | null>;
  /** Downloads run one after another: they share one file. */
  private downloads: Promise<unknown> = Promise.resolve();
  /** The package that passed every check, the only one handed to the installer. */
  private verifiedFile: string | null = null;

  constructor(options: AppUpdateServiceOptions) {
    this.approvedHosts = options.approvedHosts ?? AppUpdateService.defaultApprovedHosts();
    const hosts = this.approvedHosts;
    this.platform = options.platform ?? createStandardApkPlatform((url) => isAllowedApkUrl(url, hosts));
    this.files = options.files ?? this.platform.files;
    this.preferences = options.preferences ?? new CapacitorPreferences();
    this.log = options.log ?? ((line) => logger.debug(line));
    const backend = options.backend;
    if (options.loadDocument) this._loadFromFirestore = options.loadDocument;
    else if (backend) {
      this._loadFromFirestore = async () => {
        const read = backend.documents.get(DocPaths.appUpdate, { source: 'server', timeoutMs: updateCheckTimeoutMs });
        const snapshot = await withTimeout(read, updateCheckTimeoutMs, 'The update check');
        return snapshot.exists ? snapshot.data : null;
      };
    } else throw new Error('AppUpdateService needs a back-end or a document loader');
    this._installedFromAndroid = options.readInstalled ?? (() => this.platform.installed());
  }

  /** The approved hosts of this build, formed from its web domain. */
  static defaultApprovedHosts(): string[] {
    return approvedApkHosts(AppConfig.values.webDomain);
  }

  /** Whether a package address is an approved one (https, default port, approved host, not the driver app). */
  static isAllowedApkUrl(text: string, approvedHosts: readonly string[] = AppUpdateService.defaultApprovedHosts()): boolean {
    return isAllowedApkUrl(text, approvedHosts);
  }

  /** Reads the update document from the server; `checked` is false when that failed. */
  async check(): Promise<AppUpdateCheck> {
    try {
      const data = await this._loadFromFirestore();
      return { checked: true, update: data == null ? null : CustomerAppUpdate.fromMap(data, this.approvedHosts) };
    } catch (error) {
      this.log(`[AppUpdate] update check skipped: ${describe(error)}`);
      return { checked: false, update: null };
    }
  }

  /** The running app's version, or null when Android cannot tell it. */
  async installedVersion(): Promise<InstalledAppVersion | null> {
    try {
      const answer = await this._installedFromAndroid();
      return answer ? InstalledAppVersion.fromMap(answer) : null;
    } catch (error) {
      this.log(`[AppUpdate] installed version unavailable: ${describe(error)}`);
      return null;
    }
  }

  /** Keeps a mandatory update so that it blocks the app even when the document cannot be read. */
  async rememberMandatory(update: CustomerAppUpdate): Promise<void> {
    try {
      await this.preferences.setString(rememberedMandatoryKey, JSON.stringify(update.toMap()));
    } catch (error) {
      this.log(`[AppUpdate] could not remember the mandatory update: ${describe(error)}`);
    }
  }

  /** The remembered update, only when it still reads as a valid mandatory one. */
  async rememberedMandatory(): Promise<CustomerAppUpdate | null> {
    try {
      const raw = await this.preferences.getString(rememberedMandatoryKey);
      if (raw === null) return null;
      const update = CustomerAppUpdate.fromMap(JSON.parse(raw), this.approvedHosts);
      return update?.mandatory ? update : null;
    } catch {
      return null;
    }
  }

  async forgetMandatory(): Promise<void> {
    try {
      await this.preferences.remove(rememberedMandatoryKey);
    } catch (error) {
      this.log(`[AppUpdate] could not forget the mandatory update: ${describe(error)}`);
    }
  }

  /**
   * Downloads the package into a fresh update directory and verifies it; returns the file's path. Any failure
   * deletes the file and raises `AppUpdateException`.
   */
  downloadAndVerify(update: CustomerAppUpdate, installed: InstalledAppVersion, onProgress: DownloadProgress): Promise<string> {
    const run = this.downloads.then(() => this.downloadAndVerifyNow(update, installed, onProgress));
    this.downloads = run.catch(() => undefined);
    return run;
  }

  private async downloadAndVerifyNow(update: CustomerAppUpdate, installed: InstalledAppVersion, onProgress: DownloadProgress): Promise<string> {
    this.verifiedFile = null;
    if (!isAllowedApkUrl(update.apkUrl, this.approvedHosts)) throw this.rejected(AppUpdateTexts.unapprovedSource);
    const dir = await this.platform.updateDir();
    if (await this.files.exists(dir)) await this.files.delete(dir);
    await this.files.makeDir(dir);
    const file = joinPath(dir, updateFileName);
    const reject = async (text: string) => {
      await this.deleteQuietly(file);
      return this.rejected(text);
    };

    try {
      await this.platform.download(update.apkUrl, file, (fraction) => {
        try {
          onProgress(fraction);
        } catch {
          // a failing progress view must not end the download
        }
      });
    } catch (error) {
      await this.deleteQuietly(file);
      this.log(`[AppUpdate] download failed: ${describe(error)}`);
      throw error;
    }

    const head = await this.files.readHead(file, zipLocalFileHeader.length).catch(() => new Uint8Array(0));
    if (head.length !== 4 || zipLocalFileHeader.some((b, i) => head[i] !== b)) throw await reject(AppUpdateTexts.invalidApk);

    let info: Record<string, unknown> | null = null;
    try {
      info = await this.platform.inspect(file);
    } catch (error) {
      this.log(`[AppUpdate] inspectApk failed: ${describe(error)}`);
    }
    if (!info) throw await reject(AppUpdateTexts.invalidApk);

    const problem = AppUpdateService.verificationProblem(update, installed, info);
    if (problem !== null) throw await reject(problem);
    this.verifiedFile = file;
    return file;
  }

  private rejected(text: string): AppUpdateException {
    this.log(`[AppUpdate] update rejected: ${text}`);
    return new AppUpdateException(text, false);
  }

  private async deleteQuietly(file: string): Promise<void> {
    try {
      if (await this.files.exists(file)) await this.files.delete(file);
    } catch (error) {
      this.log(`[AppUpdate] could not delete the rejected package: ${describe(error)}`);
    }
  }

  /** Why an inspected package must not be installed, or null when it may. */
  static verificationProblem(update: CustomerAppUpdate, installed: InstalledAppVersion, apkInfo: Record<string, unknown>): string | null {
    if (apkInfo.packageName !== installed.packageName) return AppUpdateTexts.wrongPackage;
    const raw = apkInfo.versionCode;
    const version = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    if (installed.versionCode >= version || version < update.latestVersionCode) {
      return AppUpdateTexts.wrongVersion(version, update.latestVersionCode);
    }
    if (update.apkSha256 !== undefined) {
      const digest = typeof apkInfo.sha256 === 'string' ? apkInfo.sha256.trim().toLowerCase() : '';
      if (digest !== update.apkSha256) return AppUpdateTexts.integrity;
    }
    const packageSigners = normalisedSigners(apkInfo.signers);
    const installedSigners = normalisedSigners(installed.signers);
    if (packageSigners.length > 0 && installedSigners.length > 0 && !packageSigners.some((s) => installedSigners.includes(s))) {
      return AppUpdateTexts.wrongSigner;
    }
    return null;
  }

  /** Whether this app may install packages now; false on any error. */
  async canInstallPackages(): Promise<boolean> {
    try {
      return await this.platform.canInstall();
    } catch (error) {
      this.log(`[AppUpdate] install permission unknown: ${describe(error)}`);
      return false;
    }
  }

  /** Opens the system page where the user allows VELK to install its updates. */
  async openInstallPermissionSettings(): Promise<void> {
    try {
      await this.platform.openInstallSettings();
    } catch (error) {
      this.log(`[AppUpdate] could not open the install settings: ${describe(error)}`);
    }
  }

  /** Opens the system installer for the verified package. */
  async launchInstaller(file: string): Promise<void> {
    if (file !== this.verifiedFile) throw this.rejected(AppUpdateTexts.invalidApk);
    try {
      await this.platform.install(file);
    } catch (error) {
      if (!(error instanceof ApkPlatformError)) throw error;
      if (error.code === 'UNSUPPORTED') throw new AppUpdateException(AppUpdateTexts.installUnsupported, true);
      throw new AppUpdateException(AppUpdateTexts.installerFailed(error.platformMessage ?? error.code), false);
    }
  }
}
