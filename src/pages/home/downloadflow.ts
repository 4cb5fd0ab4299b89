// The download flow behind the home screen: from the page's download start to
// a saved file in today's folder, with the permission, the site's cookies, the
// progress bar and the notices of the flow's table. The home state passes
// itself as the host; the progress and red-dot fields stay its own and are
// written only through its one state-change call. A file the page made itself
// (a blob: or data: address) takes the same road, with its bytes from the page
// instead of a server, and so without cookies.

import { log } from '../../bridges/log';
import type {
  AppStatePort,
  CookieStorePort,
  DeviceInfoPort,
  DownloadProgress,
  DownloadStartRequest,
  FileOpenerPort,
  FilesPort,
  HttpDownloadPort,
  PermissionsPort,
  WebViewController,
} from '../../bridges/types';
import {
  collisionName,
  collisionStamp,
  extractFilename,
  fitFileName,
  pageFileName,
} from '../../logic/downloadname';
import { downloadNotices, type BarNotice, type FlowNotice } from '../../logic/downloadtexts';
import { failureWords } from '../../logic/failurecauses';
import { failureLabel } from '../../logic/failurelabel';
import { isPageFileAddress, pageFileGone } from '../../logic/pagefile';
import {
  transferFailure,
  transferStopAt,
  unknownLengthAllowance,
} from '../../logic/transferlimits';
import { schemeOf } from '../../logic/url';
import { Toolkit } from './toolkit';
import type { MessageBar } from '../../widgets/messagebarqueue';
import { describePageFile, transferPageFile } from './pagefiletransfer';
import { ProgressRedraws } from './progressredraws';
import { openSavedFile } from '../openfile';
import { logFailure } from '../logfailure';

/** The home screen as the flow sees it. */
export interface DownloadFlowHost {
  readonly mounted: boolean;
  _isDownloading: boolean;
  _progress: number;
  _hasNewDownload: boolean;
  /** The home state's one state-change call: applies `update`, then rebuilds. */
  setState(update: () => void): void;
}

/** What the flow needs from the home screen and the platform; tests hand in fakes. */
export interface DownloadFlowDeps {
  host: DownloadFlowHost;
  cookieStore: CookieStorePort;
  files: FilesPort;
  http: HttpDownloadPort;
  fileOpener: FileOpenerPort;
  permissions: PermissionsPort;
  deviceInfo: DeviceInfoPort;
  /** Whether the app is in the foreground, for a download that waits for the user's return. */
  appState: AppStatePort;
  /** The in-page notice; never fails. */
  showWebToast(message: string, success: boolean): Promise<void>;
  showMessageBar(bar: MessageBar): void;
  hideCurrentMessageBar(): void;
  /** The settings dialog over the home screen; completes when it closes. */
  openAppSettingsDialog(): Promise<void>;
  /** The local wall clock in milliseconds. */
  now(): number;
  /** The web view's controller, for the files the page made; null before the web view exists. */
  page(): WebViewController | null;
}

/**
 * Where transfers are written until they are complete: beside the dated
 * folders, under a name that is not a date, so the downloads screen never
 * lists a file that is still being written.
 */
export const INCOMING_FOLDER = '.incoming';

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

// The temporary files of transfers still running, by name, in the whole app:
// a second home screen (an unknown route opens one) has a flow of its own,
// and its sweep must spare the transfers of the first.
const runningTransfers = new Set<string>();
let nextTransfer = 1;

export class DownloadFlow {
  private readonly _deps: DownloadFlowDeps;
  /** Target paths chosen by downloads still running: taken, though nothing is on disk yet. */
  private readonly _claimed = new Set<string>();
  private _swept = false;
  /** Downloads refused for good, by address, waiting for the user's return from the settings. */
  private readonly _waiting = new Map<string, DownloadStartRequest>();
  private _stopWaiting: (() => void) | null = null;
  // Neither changes while the app runs, and each question is a trip to the
  // platform before the transfer can start: asked once, again only after a failure.
  private _sdkLevel: Promise<number> | null = null;
  private _directory: Promise<string | null> | null = null;
  private readonly _deviceInfo: DeviceInfoPort = { sdkLevel: () => this._cachedSdkLevel() };
  private readonly _folders = {
    downloadsDirectory: () => this._downloadsDirectory(),
    exists: (path: string) => this._deps.files.exists(path),
    makeDirectory: (path: string) => this._deps.files.makeDirectory(path),
  };

  constructor(deps: DownloadFlowDeps) {
    this._deps = deps;
  }

  /**
   * The web view's download start: saves the attachment and reports every
   * failure itself, in the page and in a message bar. Never fails towards the
   * host; whatever the reporting itself throws goes to the debug log.
   */
  onDownloadStart = (request: DownloadStartRequest): Promise<void> =>
    logFailure('onDownloadStart', this._handleDownloadStart(request));

  private _handleDownloadStart(request: DownloadStartRequest): Promise<void> {
    return this._guarded(async () => {
      const permission = await Toolkit.getStoragePermission({
        deviceInfo: this._deviceInfo,
        permissions: this._deps.permissions,
      });
      if (!permission.result) {
        if (permission.opensetting !== undefined) {
          this._waitForReturn(request);
          // Not waited for: the download goes on by itself once the user comes back allowed.
          void logFailure('openAppSettingsDialog', this._deps.openAppSettingsDialog());
        } else {
          await this._notify(downloadNotices.permissionRefused());
        }
        return;
      }
      await this._save(request);
    });
  }

  /**
   * Runs `work` (the flow from the permission on) under the flow's one failure
   * guard: whatever fails hides the progress bar and is reported in the page
   * and in the red bar, in the words of the table of causes.
   */
  private async _guarded(work: () => Promise<void>): Promise<void> {
    const { host } = this._deps;
    try {
      await work();
    } catch (error) {
      log.debug('download failed: ' + failureLabel(error));
      if (host._isDownloading) host.setState(() => (host._isDownloading = false));
      await this._notify(downloadNotices.flowFailed(failureWords(error)));
    }
  }

  /**
   * Keeps `request` until the app next comes back from the background. The
   * settings are another app's screen, so "去设置" sends this one there; back
   * in front with the permission held, the download goes on by itself. A
   * return without it (or after "取消" and a visit elsewhere) drops it, and a
   * second tap on the same attachment meanwhile waits once, not twice.
   */
  private _waitForReturn(request: DownloadStartRequest): void {
    this._waiting.set(request.url, request);
    if (this._stopWaiting !== null) return;
    let left = !this._deps.appState.isForeground();
    this._stopWaiting = this._deps.appState.subscribe((foreground) => {
      if (!foreground) {
        left = true;
        return;
      }
      if (!left) return;
      const waiting = [...this._waiting.values()];
      this._waiting.clear();
      this._stopWaiting?.();
      this._stopWaiting = null;
      for (const next of waiting) void logFailure('resumeDownload', this._resume(next));
    });
  }

  private _resume(request: DownloadStartRequest): Promise<void> {
    return this._guarded(async () => {
      if (!this._deps.host.mounted) return;
      // Asked without a prompt: the user has just answered in the settings.
      const level = await this._cachedSdkLevel();
      const state = await this._deps.permissions.check(Toolkit.filePermissionFor(level));
      if (state !== 'granted' && state !== 'limited') {
        log.debug('download not resumed: the permission is ' + state);
        return;
      }
      await this._save(request);
    });
  }

  /** The flow once the permission is held: cookies, name, progress bar and the transfer. */
  private async _save(request: DownloadStartRequest): Promise<void> {
    const { host } = this._deps;
    let name: string;
    let headers: Record<string, string>;
    if (isPageFileAddress(request.url)) {
      // Nothing is asked of a server, so no cookie has anywhere to go.
      name = await this._pageFileName(request.url);
      headers = {};
    } else {
      const cookies = await this._deps.cookieStore.getCookies(request.url);
      headers = { Cookie: cookies.map((cookie) => cookie.name + '=' + cookie.value).join('; ') };
      name = extractFilename(request.url, request.contentDisposition, request.mimeType ?? null);
    }
    if (name === '') {
      await this._notify(downloadNotices.noFileName());
      return;
    }
    host.setState(() => {
      host._isDownloading = true;
      host._progress = 0;
    });
    await this.downloadFile(request.url, name, headers);
    host.setState(() => {
      host._isDownloading = false;
      host._hasNewDownload = true;
    });
  }

  /**
   * The name of a file the page made: the one its download link gave, else
   * one from its media type. A blob the page no longer holds cannot be saved
   * at all; a data: address still carries everything but that name.
   */
  private async _pageFileName(url: string): Promise<string> {
    const file = await describePageFile(this._deps.page(), url);
    if (schemeOf(url) !== 'data' && (file === null || file.size === null)) throw pageFileGone();
    return pageFileName(url, file?.name ?? null, file?.type ?? null);
  }

  /**
   * Saves `url` as `name` (or the free name it gets) in today's folder. Shows
   * the start and success notices; on a failure of the transfer shows the
   * transfer-failure notices and fails with that same failure. A blob: or
   * data: address is written from the page and the address itself; `headers`
   * have no part in that.
   */
  async downloadFile(
    url: string,
    name: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<void> {
    const { files, http } = this._deps;
    const folder = await Toolkit.getDownloadDirectory(this._folders, this._deps.now());
    const fileName = await this._claimFreeName(folder, name);
    const target = folder + '/' + fileName;
    let incoming: { path: string; name: string } | null = null;
    const { host } = this._deps;
    const redraws = new ProgressRedraws((fraction) =>
      host.setState(() => (host._progress = fraction)),
    );
    try {
      incoming = await this._incomingFile(parentOf(folder));
      try {
        // Asked while the start notice shows: the transfer waits for neither longer than it must.
        const free = this._freeSpace();
        await this._notify(downloadNotices.started(fileName));
        const allowance = unknownLengthAllowance(await free);
        const progress = this._progressWithin(allowance, redraws);
        if (isPageFileAddress(url)) {
          const deps = { controller: this._deps.page(), files };
          await transferPageFile(deps, url, incoming.path, progress);
        } else {
          await http.download(url, incoming.path, headers, progress);
        }
        // Into place only when complete; a move never replaces an existing file.
        await files.move(incoming.path, target);
        await this._notify(downloadNotices.finished(fileName), () =>
          this.openFile(target, fileName),
        );
      } catch (error) {
        log.debug('transfer failed: ' + failureLabel(error));
        await this._discard(incoming.path);
        await this._notify(downloadNotices.transferFailed(failureWords(error)));
        throw error;
      }
    } finally {
      redraws.stop();
      this._claimed.delete(target);
      if (incoming !== null) runningTransfers.delete(incoming.name);
    }
  }

  /**
   * Removes what transfers cut short left in the incoming folder (the app was
   * closed or killed in the middle of a download), sparing the files of the
   * transfers still running. Never fails; what goes wrong goes to the debug log.
   */
  async sweepIncoming(): Promise<void> {
    this._swept = true;
    const { files } = this._deps;
    try {
      const directory = await this._downloadsDirectory();
      if (directory === null) return;
      const folder = directory + '/' + INCOMING_FOLDER;
      if (!(await files.exists(folder))) return;
      for (const entry of await files.list(folder)) {
        // Checked for each entry as it comes: a transfer may end meanwhile, never start on a listed file.
        if (runningTransfers.has(entry.name)) continue;
        await files.delete(entry.path).catch((error: unknown) => {
          log.debug('incoming sweep: ' + failureLabel(error));
        });
      }
    } catch (error) {
      log.debug('incoming sweep: ' + failureLabel(error));
    }
  }

  /** The open action of a finished download: hands the file to another app, without waiting. */
  openFile(path: string, name: string): void {
    openSavedFile(this._deps.fileOpener, path, name, (bar) => this._showBar(bar));
  }

  /**
   * The progress handler of one transfer, which stops it (by throwing, as the
   * HTTP port lets a handler do) once it passes its announced length, or, with
   * no length, the bytes it may take before the device's free space falls
   * under the margin. What it reports goes to the bar through `redraws`.
   * Reports with an unknown total change nothing; a total of 0 gives no
   * fraction either, so the bar stays where it is.
   */
  private _progressWithin(allowance: number | null, redraws: ProgressRedraws): DownloadProgress {
    return (received, total) => {
      const stop = transferStopAt(received, total, allowance);
      if (stop !== null) throw transferFailure(stop);
      if (total > 0) redraws.report(Math.min(1, Math.max(0, received / total)));
    };
  }

  private _cachedSdkLevel(): Promise<number> {
    this._sdkLevel ??= this._deps.deviceInfo.sdkLevel();
    this._sdkLevel.catch(() => (this._sdkLevel = null));
    return this._sdkLevel;
  }

  private _downloadsDirectory(): Promise<string | null> {
    this._directory ??= this._deps.files.downloadsDirectory();
    this._directory.then(
      (directory) => directory === null && (this._directory = null),
      () => (this._directory = null),
    );
    return this._directory;
  }

  // A platform that cannot say how much space is free sets no limit: the disk
  // refusing a write stays the last word.
  private async _freeSpace(): Promise<number | null> {
    try {
      return await this._deps.files.freeSpace();
    } catch (error) {
      log.debug('free space: ' + failureLabel(error));
      return null;
    }
  }

  /**
   * The name the file is saved under: the given one when free, else with the
   * collision stamp, else with "-1", "-2", … after it, so an older file is
   * never overwritten. A name that a running download has chosen counts as
   * taken, so two downloads of one name at once get a file each. The claim is
   * made in the same step as the last check, with nothing awaited between.
   */
  private async _claimFreeName(folder: string, name: string): Promise<string> {
    let stamp: string | null = null;
    for (let attempt = 0; ; attempt += 1) {
      let candidate = fitFileName(name);
      if (attempt > 0) {
        stamp ??= collisionStamp(this._deps.now());
        candidate = collisionName(name, stamp, attempt - 1);
      }
      const path = folder + '/' + candidate;
      const onDisk = await this._deps.files.exists(path);
      if (!onDisk && !this._claimed.has(path)) {
        this._claimed.add(path);
        return candidate;
      }
    }
  }

  private async _incomingFile(downloadsDirectory: string): Promise<{ path: string; name: string }> {
    const folder = downloadsDirectory + '/' + INCOMING_FOLDER;
    await this._deps.files.makeDirectory(folder);
    // A flow whose screen never started still clears what an earlier run left.
    if (!this._swept) await this.sweepIncoming();
    const name = `${this._deps.now()}-${nextTransfer++}.part`;
    runningTransfers.add(name);
    return { path: folder + '/' + name, name };
  }

  private async _discard(path: string): Promise<void> {
    try {
      if (await this._deps.files.exists(path)) await this._deps.files.delete(path);
    } catch (error) {
      log.debug('incoming discard: ' + failureLabel(error));
    }
  }

  private async _notify(notice: FlowNotice, onAction?: () => void): Promise<void> {
    if (notice.page !== null) await this._deps.showWebToast(notice.page.text, notice.page.success);
    this._showBar(notice.bar, onAction);
  }

  private _showBar(bar: BarNotice, onAction?: () => void): void {
    if (bar.needsMounted && !this._deps.host.mounted) return;
    if (bar.hideCurrentFirst) this._deps.hideCurrentMessageBar();
    const { text, textColor, backgroundColor, duration, action } = bar;
    this._deps.showMessageBar({
      text,
      textColor,
      backgroundColor,
      duration,
      action:
        action === undefined || onAction === undefined
          ? undefined
          : { label: action.label, textColor: action.textColor, onPress: onAction },
    });
  }
}
