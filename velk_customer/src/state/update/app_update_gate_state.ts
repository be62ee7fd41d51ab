import type { AppUpdateException } from '../../platform/update_channel/app_update_exception';
import type { CustomerAppUpdate, InstalledAppVersion } from 'velk_domain';
import type { UpdateGateService } from '../../services/update/update_gate_service';
import { ChangeNotifier } from '../change_notifier';
import { logger } from '../../platform/log/logger';

/** Where the card is: offering the update, downloading it, waiting for the install permission, installer open, failed. */
export type UpdatePhase = 'prompt' | 'downloading' | 'needsPermission' | 'installerOpened' | 'error';

export const updateGateTexts = {
  failed: 'The update failed.',
  linkUnopened: 'Could not open the download link. Please check your connection and try again.',
} as const;

/**
 * An update step's own failure, told by its name so that the update code (and its sentences) stays out of the first
 * screen's JavaScript: the gate loads it only once an update is published.
 */
function isUpdateFailure(error: unknown): error is AppUpdateException {
  return error instanceof Error && error.name === 'AppUpdateException' && typeof (error as { browserFallback?: unknown }).browserFallback === 'boolean';
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The update gate's state: which published update the card shows and how far its installation has come. One check
 * and one download at a time; nothing changes once the gate is closed.
 */
export class AppUpdateGateState extends ChangeNotifier {
  phase: UpdatePhase = 'prompt';
  /** The update on the card; null means no card. */
  shownUpdate: CustomerAppUpdate | null = null;
  /** The running app, read once and kept. */
  installed: InstalledAppVersion | null = null;
  /** The version postponed with "Later". */
  dismissedVersion: number | null = null;
  /** Download fraction 0..1, undefined when the server did not announce the size. */
  progress: number | undefined = undefined;
  errorText: string | null = null;
  browserFallback = false;
  downloadedFile: string | null = null;

  private checking = false;
  private installing = false;
  private closed = false;

  constructor(
    private readonly service: UpdateGateService,
    private readonly openUrl: (url: string) => Promise<boolean>,
    private readonly log: (line: string) => void = (line) => logger.debug(line),
  ) {
    super();
  }

  get isChecking(): boolean {
    return this.checking;
  }

  /** Reads the published update and decides whether the card shows (only while the card offers the update). */
  async check(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    try {
      const service = this.service;
      const installed = this.installed ?? (await service.installedVersion());
      if (!installed || this.closed) return;
      const result = await service.check();
      if (this.closed || this.phase !== 'prompt') return;

      let candidate: CustomerAppUpdate | null;
      if (!result.checked) {
        candidate = this.shownUpdate?.mandatory ? this.shownUpdate : await service.rememberedMandatory();
      } else if (result.update && result.update.mandatory && result.update.enabled && result.update.latestVersionCode > installed.versionCode) {
        await service.rememberMandatory(result.update);
        candidate = result.update;
      } else {
        await service.forgetMandatory();
        candidate = result.update;
      }
      if (this.closed || this.phase !== 'prompt') return;

      const isShown =
        candidate !== null &&
        candidate.enabled &&
        candidate.latestVersionCode > installed.versionCode &&
        (candidate.mandatory || candidate.latestVersionCode !== this.dismissedVersion);
      this.installed = installed;
      this.shownUpdate = isShown ? candidate : null;
      if (!isShown) this.errorText = null;
      this.notifyListeners();
    } finally {
      this.checking = false;
    }
  }

  /** "Update now" and "Try again": download and verify the package, then install it. */
  async startUpdate(): Promise<void> {
    const update = this.shownUpdate;
    const installed = this.installed;
    const service = this.service;
    if (!update || !installed || this.phase === 'downloading' || this.closed) return;
    this.phase = 'downloading';
    this.progress = 0;
    this.errorText = null;
    this.browserFallback = false;
    this.notifyListeners();
    let file: string;
    try {
      file = await service.downloadAndVerify(update, installed, (fraction) => {
        if (this.closed || this.phase !== 'downloading') return;
        this.progress = fraction;
        this.notifyListeners();
      });
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.closed) return;
    this.downloadedFile = file;
    await this.continueInstall();
  }

  /** Opens the installer for the downloaded package, or asks for the install permission first. */
  async continueInstall(): Promise<void> {
    const file = this.downloadedFile;
    const service = this.service;
    if (!file || this.installing || this.closed) return;
    this.installing = true;
    try {
      const mayInstall = await service.canInstallPackages();
      if (this.closed) return;
      if (!mayInstall) {
        this.phase = 'needsPermission';
        this.notifyListeners();
        return;
      }
      await service.launchInstaller(file);
      if (this.closed) return;
      this.phase = 'installerOpened';
      this.notifyListeners();
    } catch (error) {
      this.fail(error);
    } finally {
      this.installing = false;
    }
  }

  /** "Open settings": the system page where the customer lets VELK install its updates. */
  async openInstallSettings(): Promise<void> {
    await this.service.openInstallPermissionSettings();
  }

  /** The app came back to the foreground. */
  onResume(): void {
    if (this.phase === 'needsPermission') void this.continueInstall();
    else if (this.phase === 'prompt') void this.check();
  }

  /** "Later": hides an optional update until a newer version is published. */
  later(): void {
    const update = this.shownUpdate;
    if (!update || update.mandatory || this.phase === 'downloading' || this.closed) return;
    this.dismissedVersion = update.latestVersionCode;
    this.shownUpdate = null;
    this.errorText = null;
    this.phase = 'prompt';
    this.notifyListeners();
  }

  /** "Download from website": the package's address in the browser. */
  async openInBrowser(): Promise<void> {
    const url = this.shownUpdate?.apkUrl;
    let isOpened = false;
    try {
      if (url) {
        new URL(url);
        isOpened = await this.openUrl(url);
      }
    } catch {
      isOpened = false;
    }
    if (isOpened || this.closed) return;
    this.errorText = updateGateTexts.linkUnopened;
    this.notifyListeners();
  }

  close(): void {
    this.closed = true;
    this.dispose();
  }

  private fail(error: unknown): void {
    if (this.closed) return;
    this.phase = 'error';
    if (isUpdateFailure(error)) {
      this.errorText = error.message;
      this.browserFallback = error.browserFallback;
    } else {
      // An unexpected failure is a fault of ours: the log keeps it, the customer reads a plain sentence.
      this.log(`[AppUpdate] update failed: ${describe(error)}`);
      this.errorText = updateGateTexts.failed;
      this.browserFallback = false;
    }
    this.notifyListeners();
  }
}
