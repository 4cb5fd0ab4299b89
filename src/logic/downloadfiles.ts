// The downloads screen's rules: which folders are dated download folders, how
// a scan is ordered, and how a file row looks (icon, colour, size text, date
// header).

/** A dated download folder's name: four, two and two digits (shape only, not a valid date). */
const DATED_FOLDER = /^\d{4}-\d{2}-\d{2}$/;

/** Whether `name` has the shape of a dated download folder. */
export function isDatedFolderName(name: string): boolean {
  return DATED_FOLDER.test(name);
}

/**
 * The extension the icon is chosen by: "." and the text after the last ".";
 * for a name without "." the whole name after a ".", so a file named "doc"
 * gets the document icon.
 */
export function extensionOf(name: string): string {
  return '.' + name.slice(name.lastIndexOf('.') + 1);
}

/** The glyph names of the icon set that file rows use. */
export type FileIconName = 'description' | 'table-chart' | 'image' | 'movie' | 'insert-drive-file';

interface FileKind {
  icon: FileIconName;
  color: string;
  extensions: readonly string[];
}

// Compared exactly: ".JPG" is not a picture here, as on the phone it never was.
const FILE_KINDS: readonly FileKind[] = [
  { icon: 'description', color: '#2196F3', extensions: ['.doc', '.docx'] },
  { icon: 'table-chart', color: '#4CAF50', extensions: ['.csv', '.xls', '.xlsx'] },
  {
    icon: 'image',
    color: '#FF9800',
    extensions: ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.tiff'],
  },
  { icon: 'movie', color: '#9C27B0', extensions: ['.mp3', '.wav', '.mp4', '.avi', '.mkv'] },
];

const PLAIN_FILE = { icon: 'insert-drive-file', color: '#9E9E9E' } as const;

function kindOf(extension: string): { icon: FileIconName; color: string } {
  return FILE_KINDS.find((kind) => kind.extensions.includes(extension)) ?? PLAIN_FILE;
}

/** The icon of a file row, by extension. */
export function fileIcon(extension: string): FileIconName {
  return kindOf(extension).icon;
}

/** The icon colour of a file row, by extension. */
export function fileIconColor(extension: string): string {
  return kindOf(extension).color;
}

const KB = 1024;
const MB = 1024 * 1024;

/** "1023 B", "1.00 KB", "1024.00 KB", "1.00 MB": two decimals from a kilobyte on. */
export function sizeText(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(2)} KB`;
  return `${(bytes / MB).toFixed(2)} MB`;
}

/** The header of a dated folder: "2024-03-05" → "2024年03月05日" (leading zeros kept). */
export function dateHeader(folderName: string): string {
  const [year, month, day] = folderName.split('-');
  return `${year}年${month}月${day}日`;
}

/** An entry as a scan sees it. */
export interface ScannedEntry {
  path: string;
  name: string;
  kind: 'file' | 'directory' | 'other';
  modified: number;
}

/** The dated folders among `entries`, latest date first (names compared by character codes). */
export function datedFolders<T extends ScannedEntry>(entries: readonly T[]): T[] {
  return entries
    .filter((entry) => entry.kind === 'directory' && isDatedFolderName(entry.name))
    .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

/** The files among `entries`, most recently modified first. */
export function newestFilesFirst<T extends ScannedEntry>(entries: readonly T[]): T[] {
  return entries.filter((entry) => entry.kind === 'file').sort((a, b) => b.modified - a.modified);
}

/** A day's files as the screen holds them: dated folder names, newest first, each with its files. */
export type DatedFiles<F> = ReadonlyMap<string, readonly F[]>;

/**
 * `downloads` without the file at `path`, and without its day when that was
 * the day's last file. The other days' lists are the same lists as before; a
 * path that is not there gives `downloads` itself.
 */
export function withoutFile<F extends { path: string }>(
  downloads: DatedFiles<F>,
  path: string,
): DatedFiles<F> {
  for (const [folder, files] of downloads) {
    const at = files.findIndex((file) => file.path === path);
    if (at < 0) continue;
    const rest = new Map(downloads);
    if (files.length === 1) rest.delete(folder);
    else rest.set(folder, [...files.slice(0, at), ...files.slice(at + 1)]);
    return rest;
  }
  return downloads;
}

/** The parts of a scanned file that a row shows or sorts by. */
interface ShownFile {
  path: string;
  name: string;
  modified: number;
  size: number;
}

function sameFile(a: ShownFile, b: ShownFile): boolean {
  return a.path === b.path && a.name === b.name && a.modified === b.modified && a.size === b.size;
}

/**
 * `next` (a new scan) with every file and every day's list that `previous`
 * already holds unchanged taken from `previous`, and `previous` itself when
 * nothing changed at all: the screen then redraws only what changed, and
 * nothing after a scan that found what it showed.
 */
export function keepUnchanged<F extends ShownFile>(
  previous: DatedFiles<F>,
  next: DatedFiles<F>,
): DatedFiles<F> {
  let changed = previous.size !== next.size;
  const kept = new Map<string, readonly F[]>();
  const shownDays = [...previous.keys()];
  let day = 0;
  for (const [folder, files] of next) {
    if (shownDays[day++] !== folder) changed = true;
    const shown = previous.get(folder);
    if (shown === undefined) {
      kept.set(folder, files);
      continue;
    }
    const byPath = new Map(shown.map((file) => [file.path, file]));
    let same = shown.length === files.length;
    const list = files.map((file, at) => {
      const before = byPath.get(file.path);
      if (before === undefined || !sameFile(before, file)) {
        same = false;
        return file;
      }
      if (shown[at] !== before) same = false;
      return before;
    });
    if (!same) changed = true;
    kept.set(folder, same ? shown : list);
  }
  return changed ? kept : previous;
}

/** One line of the downloads list: a day's header, or one of its files. */
export type DownloadLine<F> =
  | { kind: 'header'; key: string; folder: string; offset: number }
  | { kind: 'file'; key: string; file: F; offset: number };

/** The fixed heights of the list's lines. */
export interface LineHeights {
  header: number;
  file: number;
}

/**
 * The list's lines in order, each day's header before its files, with each
 * line's distance from the top of the list, so the list can place any line
 * without measuring the lines above it.
 */
export function downloadLines<F extends { path: string }>(
  downloads: DatedFiles<F>,
  heights: LineHeights,
): DownloadLine<F>[] {
  const lines: DownloadLine<F>[] = [];
  let offset = 0;
  for (const [folder, files] of downloads) {
    // Folder names have no "/", so these keys never meet a file's path.
    lines.push({ kind: 'header', key: folder, folder, offset });
    offset += heights.header;
    for (const file of files) {
      lines.push({ kind: 'file', key: file.path, file, offset });
      offset += heights.file;
    }
  }
  return lines;
}
