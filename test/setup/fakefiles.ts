// Fakes of the attachment ports: device information, permissions, an in-memory
// file system, an HTTP download that writes into it, and a file opener. They
// behave like the platform (a move onto an existing file fails, a failed
// transfer leaves no file) and have knobs for the answers tests need.

import { AppFailure } from '../../src/logic/failure';
import type {
  DeviceInfoPort,
  DownloadProgress,
  FileEntry,
  FileOpenerPort,
  FilePermission,
  FilesPort,
  HttpDownloadPort,
  OpenFileResult,
  PermissionState,
  PermissionsPort,
} from '../../src/bridges/types';

/** Device information with a settable SDK level (default 34). */
export function fakeDeviceInfo(level = 34): DeviceInfoPort & { level: number } {
  const info = {
    level,
    async sdkLevel() {
      return info.level;
    },
  };
  return info;
}

/**
 * A permission service. `state` is the permission's state; `answer` is what the
 * user picks at the prompt (the state after it). `prompts` records each prompt.
 * With `checkHidesBlocked` the check says "denied" for a permission refused for
 * good, as Android's does after a restart.
 */
export function fakePermissions(
  state: PermissionState = 'granted',
  answer: PermissionState = 'granted',
  options: { checkHidesBlocked?: boolean } = {},
): PermissionsPort & {
  state: PermissionState;
  answer: PermissionState;
  prompts: FilePermission[];
  checked: FilePermission[];
  settingsOpened: number;
} {
  const service = {
    state,
    answer,
    prompts: [] as FilePermission[],
    checked: [] as FilePermission[],
    settingsOpened: 0,
    async check(permission: FilePermission) {
      service.checked.push(permission);
      return options.checkHidesBlocked === true && service.state === 'blocked'
        ? 'denied'
        : service.state;
    },
    async request(permission: FilePermission) {
      // As on Android, only an undecided permission brings up the prompt.
      if (service.state !== 'denied') return { state: service.state, prompted: false };
      service.prompts.push(permission);
      service.state = service.answer;
      return { state: service.state, prompted: true };
    },
    async openSettings() {
      service.settingsOpened += 1;
    },
  };
  return service;
}

interface FakeNode {
  kind: 'file' | 'directory';
  modified: number;
  size: number;
  /** What was appended as bytes (files the fake HTTP client writes keep only a size). */
  bytes?: Buffer;
}

/** Where a fake file-system call should fail: the operation and the path it fails on. */
export interface FakeFilesFault {
  op: 'list' | 'makeDirectory' | 'move' | 'delete' | 'exists' | 'freeSpace' | 'appendBase64';
  /** The path it fails on ('' for the free space); one ending in "*" stands for every path it begins. */
  path: string;
  message?: string;
}

export const FAKE_DOWNLOADS_DIR = '/data/app/files/downloads';

/**
 * An in-memory file system under one downloads directory (null: the platform
 * gives none). Symbolic links are kept as a map from link to target and
 * followed as the port promises.
 */
export function fakeFiles(
  options: { downloadsDirectory?: string | null; now?: () => number } = {},
) {
  const downloads =
    options.downloadsDirectory === undefined ? FAKE_DOWNLOADS_DIR : options.downloadsDirectory;
  const nodes = new Map<string, FakeNode>([['/', { kind: 'directory', modified: 0, size: 0 }]]);
  const links = new Map<string, string>();
  const faults: FakeFilesFault[] = [];
  let clock = 1;
  const now = options.now ?? (() => clock++);

  function parentOf(path: string): string {
    const at = path.lastIndexOf('/');
    return at <= 0 ? '/' : path.slice(0, at);
  }
  function resolve(path: string): string {
    const target = links.get(path);
    return target === undefined ? path : target;
  }
  function fault(op: FakeFilesFault['op'], path: string): void {
    const matches = (f: FakeFilesFault) =>
      f.path === path || (f.path.endsWith('*') && path.startsWith(f.path.slice(0, -1)));
    const found = faults.find((f) => f.op === op && matches(f));
    if (found !== undefined) throw new AppFailure('disk', found.message ?? `${op} failed: ${path}`);
  }
  function mkdirs(path: string): void {
    if (path === '/' || nodes.get(resolve(path))?.kind === 'directory') return;
    if (nodes.has(path)) throw new AppFailure('disk', `not a directory: ${path}`);
    mkdirs(parentOf(path));
    nodes.set(path, { kind: 'directory', modified: now(), size: 0 });
  }

  const files = {
    /** Fails the next and every later `op` on `path` until `faults` is emptied. */
    faults,
    /** What the free space answers (64 GiB unless a test sets it). */
    freeBytes: 64 * 2 ** 30,
    async downloadsDirectory() {
      return downloads;
    },
    async exists(path: string) {
      fault('exists', path);
      return nodes.has(resolve(path));
    },
    async makeDirectory(path: string) {
      fault('makeDirectory', path);
      mkdirs(path);
    },
    listingsAtOnce: 4,
    async list(path: string): Promise<FileEntry[]> {
      fault('list', path);
      const real = resolve(path);
      if (nodes.get(real)?.kind !== 'directory') {
        throw new AppFailure('disk', `not a directory: ${path}`);
      }
      const inside = [...nodes.keys(), ...links.keys()].filter(
        (child) => child !== '/' && parentOf(child) === real,
      );
      return inside.map((child): FileEntry => {
        const node = nodes.get(resolve(child));
        const name = child.slice(child.lastIndexOf('/') + 1);
        const entryPath = path + '/' + name;
        // A dangling link is listed as neither file nor directory.
        if (node === undefined)
          return { path: entryPath, name, kind: 'other', modified: 0, size: 0 };
        return { path: entryPath, name, kind: node.kind, modified: node.modified, size: node.size };
      });
    },
    async move(from: string, to: string) {
      fault('move', from);
      const node = nodes.get(from);
      if (node === undefined) throw new AppFailure('disk', `no such file: ${from}`);
      if (nodes.has(to)) throw new AppFailure('disk', `already exists: ${to}`);
      if (nodes.get(parentOf(to))?.kind !== 'directory') {
        throw new AppFailure('disk', `no such directory: ${parentOf(to)}`);
      }
      nodes.delete(from);
      nodes.set(to, node);
    },
    async delete(path: string) {
      fault('delete', path);
      if (!nodes.delete(path) && !links.delete(path)) {
        throw new AppFailure('disk', `no such file: ${path}`);
      }
    },
    async freeSpace() {
      fault('freeSpace', '');
      return files.freeBytes;
    },
    async appendBase64(path: string, base64: string) {
      // Strict, as the ports are: whole groups of four, padding only at the end.
      if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(base64)) {
        throw new AppFailure('disk', 'not base64');
      }
      const bytes = Buffer.from(base64, 'base64');
      let node = nodes.get(path);
      if (node === undefined) {
        if (nodes.get(parentOf(path))?.kind !== 'directory') {
          throw new AppFailure('disk', `no such directory: ${parentOf(path)}`);
        }
        node = { kind: 'file', modified: now(), size: 0, bytes: Buffer.alloc(0) };
        nodes.set(path, node);
      } else if (node.kind !== 'file') {
        throw new AppFailure('disk', `is a directory: ${path}`);
      }
      // A failing write has made the file by then, as a disk does.
      fault('appendBase64', path);
      node.bytes = Buffer.concat([node.bytes ?? Buffer.alloc(0), bytes]);
      node.size += bytes.length;
      node.modified = now();
    },

    // ---------------------------------------------------------- for tests

    /** Creates (or replaces) a file of `size` bytes, with its parents. */
    writeFile(path: string, size = 0, modified = now()) {
      mkdirs(parentOf(path));
      nodes.set(path, { kind: 'file', modified, size });
    },
    /** Grows a file as a transfer writes into it (created on the first piece). */
    append(path: string, bytes: number) {
      const node = nodes.get(path);
      if (node === undefined) {
        if (nodes.get(parentOf(path))?.kind !== 'directory') {
          throw new AppFailure('disk', `no such directory: ${parentOf(path)}`);
        }
        nodes.set(path, { kind: 'file', modified: now(), size: bytes });
      } else {
        node.size += bytes;
        node.modified = now();
      }
    },
    mkdir(path: string) {
      mkdirs(path);
    },
    /** Makes `path` a symbolic link to `target`. */
    link(path: string, target: string) {
      mkdirs(parentOf(path));
      links.set(path, target);
    },
    /** Every file path, sorted. */
    filePaths(): string[] {
      return [...nodes.entries()]
        .filter(([, node]) => node.kind === 'file')
        .map(([path]) => path)
        .sort();
    },
    sizeOf(path: string): number | undefined {
      return nodes.get(path)?.size;
    },
    /** The bytes appended to the file at `path`, or undefined when there is none. */
    contentOf(path: string): Buffer | undefined {
      return nodes.get(path)?.bytes;
    },
  };
  return files satisfies FilesPort;
}

export type FakeFiles = ReturnType<typeof fakeFiles>;

/** How the fake server answers one address. */
export interface FakeResponse {
  /** HTTP status (default 200). */
  status?: number;
  /** Bytes of the body (default 100). */
  size?: number;
  /** The total the client reports: the body size by default, -1 for no usable length. */
  total?: number;
  /** How many pieces the body comes in (default 2). */
  pieces?: number;
  /** The connection breaks once this many bytes have been written. */
  breakAfter?: number;
  /** The client's text for the break (default "connection reset"). */
  breakText?: string;
  /** The transfer waits for this before its first piece. */
  gate?: Promise<void>;
  /** The transfer waits for this after its first piece, with its file on disk. */
  holdAfterFirstPiece?: Promise<void>;
}

/** One download the fake client was asked for. */
export interface FakeDownloadCall {
  url: string;
  path: string;
  headers: Readonly<Record<string, string>>;
}

/**
 * An HTTP client that writes into `files` as the real one writes to disk:
 * piece by piece with progress after each, no file on an error status, and
 * the partial file removed when the transfer breaks or its progress handler
 * throws (which stops it, as the port promises). A file deleted while it is
 * written stays gone, as an unlinked file does: later pieces go nowhere.
 * Unknown addresses answer 404.
 */
export function fakeHttpDownload(files: FakeFiles) {
  const responses = new Map<string, FakeResponse>();
  const calls: FakeDownloadCall[] = [];
  const client = {
    calls,
    /** Sets the answer for `url`. */
    respond(url: string, response: FakeResponse = {}) {
      responses.set(url, response);
    },
    async download(
      url: string,
      path: string,
      headers: Readonly<Record<string, string>>,
      onProgress: DownloadProgress,
    ) {
      calls.push({ url, path, headers: { ...headers } });
      const response = responses.get(url) ?? { status: 404 };
      if (response.gate !== undefined) await response.gate;
      const status = response.status ?? 200;
      if (status < 200 || status > 299) {
        throw new AppFailure('http-status', `HTTP ${status}`, status);
      }
      const size = response.size ?? 100;
      const total = response.total ?? size;
      const pieces = Math.max(1, response.pieces ?? 2);
      let received = 0;
      for (let piece = 1; piece <= pieces; piece += 1) {
        // Each piece resumes on the loop, as the platform's events do.
        await Promise.resolve();
        const next = Math.round((size * piece) / pieces);
        const bytes =
          response.breakAfter === undefined
            ? next - received
            : Math.min(next, response.breakAfter) - received;
        // The file is opened once, with the first piece; what is written after it was deleted is lost.
        if (piece === 1 || files.sizeOf(path) !== undefined) files.append(path, bytes);
        received += bytes;
        if (response.breakAfter !== undefined && received >= response.breakAfter) {
          await files.delete(path).catch(() => undefined);
          // As the ports tell it: a body that had begun broke off, else no answer came.
          throw new AppFailure(
            'network',
            response.breakText ?? 'connection reset',
            undefined,
            received > 0 ? 'broken' : 'no-answer',
          );
        }
        try {
          onProgress(received, total);
        } catch (error) {
          await files.delete(path).catch(() => undefined);
          throw error;
        }
        if (piece === 1 && response.holdAfterFirstPiece !== undefined) {
          await response.holdAfterFirstPiece;
        }
      }
    },
  };
  return client satisfies HttpDownloadPort;
}

export type FakeHttpDownload = ReturnType<typeof fakeHttpDownload>;

/** A file opener that answers `message` ("done" by default) and records what it was asked to open. */
export function fakeFileOpener(message = 'done'): FileOpenerPort & {
  message: string;
  opened: string[];
} {
  const opener = {
    message,
    opened: [] as string[],
    async open(path: string): Promise<OpenFileResult> {
      opener.opened.push(path);
      return { message: opener.message };
    },
  };
  return opener;
}
