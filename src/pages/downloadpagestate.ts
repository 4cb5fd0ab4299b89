// The state of the downloads screen: the scanned dated folders and the open
// and delete steps. A plain class, so its rules run without a screen;
// `DownloadPage` subscribes to it and lays out each snapshot.

import { log } from '../bridges/log';
import type { FileEntry, FileOpenerPort, FilesPort } from '../bridges/types';
import {
  datedFolders,
  fileIcon,
  fileIconColor,
  newestFilesFirst,
  sizeText,
  type FileIconName,
} from '../logic/downloadfiles';
import { DOWNLOAD_PAGE_TEXTS, deleteFailureBar } from '../logic/downloadpagetexts';
import { OPEN_DONE, openFailureBar, type BarNotice } from '../logic/downloadtexts';
import { failureText } from '../logic/failure';
import { failureLabel } from '../logic/failurelabel';
import type { MessageBar } from '../widgets/messagebarqueue';
import { logFailure } from './unguarded';

/** Dated folder names, newest first, each with its files, newest first. */
export type DownloadMap = ReadonlyMap<string, readonly FileEntry[]>;

/** What the downloads screen needs; tests hand in fakes. */
export interface DownloadPageDeps {
  files: FilesPort;
  fileOpener: FileOpenerPort;
  /** Shows a two-button dialog over the screen and resolves with its answer. */
  confirm(
    text: string,
    cancelLabel: string,
    continueLabel: string,
    title: string,
  ): Promise<'yes' | 'no' | null>;
  showMessageBar(bar: MessageBar): void;
  hideCurrentMessageBar(): void;
}

/** What the screen shows, as one immutable value per state change. */
export interface DownloadPageView {
  readonly downloads: DownloadMap;
}

export class _DownloadPageState {
  _downloads: DownloadMap = new Map();
  /** True from start until dispose. */
  mounted = false;

  private readonly _deps: DownloadPageDeps;
  private _view: DownloadPageView = { downloads: this._downloads };
  private readonly _listeners = new Set<() => void>();

  constructor(deps: DownloadPageDeps) {
    this._deps = deps;
  }

  // ------------------------------------------------------------ state change

  /** Applies `update` to the fields and rebuilds the screen. */
  setState(update: () => void): void {
    update();
    this._view = { downloads: this._downloads };
    for (const listener of this._listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): DownloadPageView => this._view;

  // ------------------------------------------------------------ life

  /** Every opening scans at once. */
  start(): void {
    this.mounted = true;
    void this._loadDownloads();
  }

  dispose(): void {
    this.mounted = false;
  }

  // ------------------------------------------------------------ scan

  /**
   * Lists the dated folders and their files and publishes the whole map in one
   * state change, so the screen never shows half a list. A failing scan keeps
   * what the screen shows; a scan that ends after the screen closed is dropped.
   * Overlapping scans each publish as they end: the last to end wins.
   */
  async _loadDownloads(): Promise<void> {
    const { files } = this._deps;
    const scanned = new Map<string, readonly FileEntry[]>();
    try {
      const directory = await files.downloadsDirectory();
      if (directory === null) return;
      for (const folder of datedFolders(await files.list(directory))) {
        const inside = newestFilesFirst(await files.list(folder.path));
        if (inside.length > 0) scanned.set(folder.name, inside);
      }
    } catch (error) {
      log.debug('_loadDownloads: ' + failureLabel(error));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._downloads = scanned));
  }

  // ------------------------------------------------------------ rows

  _getFileIcon(extension: string): FileIconName {
    return fileIcon(extension);
  }

  _getFileIconColor(extension: string): string {
    return fileIconColor(extension);
  }

  getFileSize(file: FileEntry): string {
    return sizeText(file.size);
  }

  /** A row's tap: hands the file to another app, without waiting for it. */
  openFile = (file: FileEntry): void => {
    void this._deps.fileOpener.open(file.path).then(
      (result) => {
        if (result.message !== OPEN_DONE) this._showBar(openFailureBar(file.name));
      },
      (error: unknown) => {
        log.debug('openFile: ' + failureLabel(error));
        this._showBar(openFailureBar(file.name));
      },
    );
  };

  /** A row's × button: asks first, returns at once. */
  _deleteFile = (file: FileEntry): void => {
    void logFailure('_deleteFile', this._confirmAndDelete(file));
  };

  private async _confirmAndDelete(file: FileEntry): Promise<void> {
    const texts = DOWNLOAD_PAGE_TEXTS;
    const answer = await this._deps.confirm(
      texts.deleteText,
      texts.cancel,
      texts.confirm,
      texts.deleteTitle,
    );
    if (answer !== 'yes') return;
    try {
      await this._deps.files.delete(file.path);
    } catch (error) {
      log.debug('_deleteFile: ' + failureLabel(error));
      this._showBar(deleteFailureBar(failureText(error)));
      return;
    }
    void this._loadDownloads();
  }

  private _showBar(bar: BarNotice): void {
    if (bar.hideCurrentFirst) this._deps.hideCurrentMessageBar();
    const { text, textColor, backgroundColor, duration } = bar;
    this._deps.showMessageBar({ text, textColor, backgroundColor, duration });
  }
}
