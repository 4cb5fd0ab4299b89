// The state of the downloads screen: the scanned dated folders and the open
// and delete steps. A plain class, so its rules run without a screen;
// `DownloadPage` subscribes to it and lays out each snapshot.

import { log } from '../../bridges/log';
import type { FileEntry, FileOpenerPort, FilesPort } from '../../bridges/types';
import {
  datedFolders,
  fileIcon,
  fileIconColor,
  keepUnchanged,
  newestFilesFirst,
  sizeText,
  withoutFile,
  type DatedFiles,
  type FileIconName,
} from '../../logic/downloadfiles';
import {
  DOWNLOAD_PAGE_TEXTS,
  deleteFailureBar,
  deleteQuestion,
} from '../../logic/downloadpagetexts';
import { type BarNotice } from '../../logic/downloadtexts';
import { failureText } from '../../logic/failure';
import { failureLabel } from '../../logic/failurelabel';
import type { MessageBar } from '../../widgets/messagebarqueue';
import { openSavedFile } from '../openfile';
import { logFailure } from '../logfailure';
import { createEmitter } from '../../logic/emitter';

/** Dated folder names, newest first, each with its files, newest first. */
export type DownloadMap = DatedFiles<FileEntry>;

// A scan gives the screen's touches a turn once it has worked this long: on the
// phone each listing runs on the JavaScript thread, and fifty days of files
// read in one go would hold the back key and the title bar for all of it.
const SCAN_SLICE_MS = 8;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
  private readonly _changes = createEmitter();
  private _scansRunning = 0;
  // Files deleted while a scan runs: that scan may have listed them before they went.
  private readonly _deletedDuringScans = new Set<string>();

  constructor(deps: DownloadPageDeps) {
    this._deps = deps;
  }

  // ------------------------------------------------------------ state change

  /** Applies `update` to the fields and rebuilds the screen. */
  setState(update: () => void): void {
    update();
    this._view = { downloads: this._downloads };
    this._changes.emit();
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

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
   * Overlapping scans each publish as they end: the last to end wins, without
   * the files deleted while it ran. What the screen shows already is kept as it
   * is, so only rows that changed are drawn again, and a scan that finds what
   * the screen shows changes nothing.
   */
  async _loadDownloads(): Promise<void> {
    this._scansRunning += 1;
    try {
      const scanned = await this._scan();
      if (scanned === null || !this.mounted) return;
      const deleted = [...this._deletedDuringScans];
      const found = deleted.reduce((map, path) => withoutFile(map, path), scanned);
      const next = keepUnchanged(this._downloads, found);
      if (next !== this._downloads) this.setState(() => (this._downloads = next));
    } finally {
      this._scansRunning -= 1;
      if (this._scansRunning === 0) this._deletedDuringScans.clear();
    }
  }

  /** The downloads directory's dated folders with their files; null when it cannot be read. */
  private async _scan(): Promise<DownloadMap | null> {
    const { files } = this._deps;
    try {
      const directory = await files.downloadsDirectory();
      if (directory === null) return null;
      const folders = datedFolders(await files.list(directory));
      const listed = await this._listEach(folders.map((folder) => folder.path));
      const scanned = new Map<string, readonly FileEntry[]>();
      folders.forEach((folder, at) => {
        if (listed[at].length > 0) scanned.set(folder.name, listed[at]);
      });
      return scanned;
    } catch (error) {
      log.debug('_loadDownloads: ' + failureLabel(error));
      return null;
    }
  }

  /**
   * The files of each folder, newest first, in the folders' order. As many
   * listings are under way at once as the port says, so one that answers from
   * elsewhere (the preview's device) is not waited on one folder at a time;
   * the first failure fails the whole and starts no further listing.
   */
  private async _listEach(paths: readonly string[]): Promise<FileEntry[][]> {
    const { files } = this._deps;
    const listed: FileEntry[][] = [];
    let next = 0;
    let failed = false;
    let sliceStart = performance.now();
    const lister = async (): Promise<void> => {
      while (next < paths.length && !failed) {
        const at = next++;
        try {
          listed[at] = newestFilesFirst(await files.list(paths[at]));
        } catch (error) {
          failed = true;
          throw error;
        }
        if (performance.now() - sliceStart > SCAN_SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
      }
    };
    const listers = Math.min(files.listingsAtOnce, paths.length);
    await Promise.all(Array.from({ length: listers }, lister));
    return listed;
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
    openSavedFile(this._deps.fileOpener, file.path, file.name, (bar) => this._showBar(bar));
  };

  /** A row's × button: asks first, returns at once. */
  _deleteFile = (file: FileEntry): void => {
    void logFailure('_deleteFile', this._confirmAndDelete(file));
  };

  private async _confirmAndDelete(file: FileEntry): Promise<void> {
    const texts = DOWNLOAD_PAGE_TEXTS;
    const answer = await this._deps.confirm(
      deleteQuestion(file.name),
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
    // The row goes at once (and its day's header with the day's last file),
    // then the folders are read again: a download that finished while the
    // screen was open shows too. Scans under way may have listed the file.
    if (this._scansRunning > 0) this._deletedDuringScans.add(file.path);
    if (!this.mounted) return;
    this.setState(() => (this._downloads = withoutFile(this._downloads, file.path)));
    void this._loadDownloads();
  }

  private _showBar(bar: BarNotice): void {
    if (bar.hideCurrentFirst) this._deps.hideCurrentMessageBar();
    const { text, textColor, backgroundColor, duration } = bar;
    this._deps.showMessageBar({ text, textColor, backgroundColor, duration });
  }
}
