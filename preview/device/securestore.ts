// The device's encrypted key-value store. Each value is sealed with AES-256-GCM
// under a key kept in a separate owner-only file, with a fresh random IV on every
// write and the entry's own key name as associated data, so an entry copied under
// another name fails to open instead of answering the wrong value. All entries
// live in one JSON file that is replaced atomically (temp file, fsync, rename,
// fsync of the folder), so a crash mid-write leaves either the old file or the
// new one, and at most a temporary file that the next start removes.
//
// A data file that cannot be read, or whose entries were sealed under a key
// file that has since gone, is moved aside under a name of its own and the
// store starts empty: the device keeps working, and nothing that might still
// be recovered is overwritten.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { Router, type Request } from 'express';

import { HttpError, optionalField, stringField } from '../http';
import { setAside, syncDirectory } from './datafiles';

const KEY_FILE = 'store.key';
const DATA_FILE = 'store.json';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;
// Temporary files of the key and data files: "<file>.<pid>.<hex>.tmp" (older
// starts wrote "<file>.<pid>.tmp").
const TEMP_FILE = /^store\.(?:json|key)\.(\d+)(?:\.[0-9a-f]+)?\.tmp$/;

interface SealedEntry {
  iv: string;
  tag: string;
  data: string;
}

interface StoreFile {
  format: number;
  entries: Record<string, SealedEntry>;
}

/** The store's key, and whether this start had to make it because there was none. */
function loadOrCreateKey(dataDir: string): { key: Buffer; created: boolean } {
  const path = join(dataDir, KEY_FILE);
  let created = false;
  if (!existsSync(path)) {
    // The key is written whole to a temp file and then linked into place: a
    // link fails when the name exists, so two starts never overwrite each
    // other's key, and no start can read a key file that is still being written.
    const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeWholeFile(temp, randomBytes(KEY_BYTES));
    try {
      linkSync(temp, path);
      syncDirectory(dataDir);
      created = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(temp, { force: true });
    }
  }
  const key = readFileSync(path);
  if (key.length !== KEY_BYTES) {
    throw new Error(`the store's key file ${path} does not hold a ${KEY_BYTES}-byte key`);
  }
  return { key, created };
}

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.iv === 'string' &&
    typeof entry.tag === 'string' &&
    typeof entry.data === 'string'
  );
}

/** The entries of the data file at `path`; null when it is damaged. */
function readEntries(path: string): Map<string, SealedEntry> | null {
  let parsed: Partial<StoreFile>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<StoreFile>;
  } catch (error) {
    // A file that is there but cannot be read at all is no damage to work around.
    if ((error as NodeJS.ErrnoException).code !== undefined) throw error;
    return null;
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    parsed.format !== FORMAT ||
    typeof parsed.entries !== 'object' ||
    parsed.entries === null ||
    Array.isArray(parsed.entries) ||
    !Object.values(parsed.entries).every(isSealedEntry)
  ) {
    return null;
  }
  return new Map(Object.entries(parsed.entries));
}

function writeWholeFile(path: string, bytes: Buffer): void {
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeSync(fd, bytes);
    // The bytes must be on disk before a rename or link makes them the file.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function writeAtomically(path: string, text: string): void {
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeWholeFile(temp, Buffer.from(text, 'utf8'));
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  syncDirectory(dirname(path));
}

// A pid that is our own was left by an earlier process that happened to have it.
function isOtherRunningProcess(pid: number): boolean {
  if (pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// A device killed mid-write leaves its temporary file behind, cut off at any
// byte. Another device may be writing in the same folder right now, so only
// the files of processes that have ended go.
function removeStaleTempFiles(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    const match = TEMP_FILE.exec(name);
    if (match && !isOtherRunningProcess(Number(match[1]))) {
      rmSync(join(dataDir, name), { force: true });
    }
  }
}

function unreadable(name: string): Error {
  return new Error(`the stored entry "${name}" is damaged and cannot be opened`);
}

/** Failures a test can switch on, so the app can be tried against a store that fails. */
export interface StoreFaults {
  /** Reads answer an error. */
  failReads: boolean;
  /** Writes and deletes answer an error and change nothing. */
  failWrites: boolean;
}

const NO_FAULTS: StoreFaults = { failReads: false, failWrites: false };

/** An encrypted key-value store kept in `dataDir`; the key file is created on first use. */
export class EncryptedStore {
  private readonly key: Buffer;
  private readonly dataPath: string;
  private entries: Map<string, SealedEntry>;
  private faults: StoreFaults = NO_FAULTS;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    removeStaleTempFiles(dataDir);
    const { key, created } = loadOrCreateKey(dataDir);
    this.key = key;
    this.dataPath = join(dataDir, DATA_FILE);
    this.entries = this.openEntries(created);
  }

  // The device starts either way; the message says what became of the old
  // entries, and names no entry (key names can say whose they were).
  private openEntries(keyCreated: boolean): Map<string, SealedEntry> {
    if (!existsSync(this.dataPath)) return new Map();
    const entries = readEntries(this.dataPath);
    if (entries === null) {
      const aside = setAside(this.dataPath);
      console.error(
        `preview device: the store's data file ${this.dataPath} is damaged; ` +
          `it was moved to ${aside} and the store starts empty`,
      );
      return new Map();
    }
    // Sealed under a key that is gone, not one entry would open again.
    if (keyCreated && entries.size > 0) {
      const aside = setAside(this.dataPath);
      console.error(
        `preview device: the store's key file was missing, so its ${entries.size} ` +
          `entries can no longer be opened; a new key was made, the entries were ` +
          `moved to ${aside} and the store starts empty`,
      );
      return new Map();
    }
    return entries;
  }

  /** Switches the given failures on or off; the others stay as they are. */
  setFaults(faults: Partial<StoreFaults>): void {
    this.faults = { ...this.faults, ...faults };
  }

  read(name: string): string | null {
    if (this.faults.failReads) throw new Error('the store fails reads (a test asked it to)');
    const entry = this.entries.get(name);
    if (entry === undefined) return null;
    const iv = Buffer.from(entry.iv, 'base64');
    const tag = Buffer.from(entry.tag, 'base64');
    // GCM accepts tags shorter than 16 bytes unless told their length, and a
    // short tag is far easier to forge; a changed IV length means a damaged entry.
    if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw unreadable(name);
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(tag);
    try {
      // final() throws when the tag does not match: a damaged or moved entry never reads back.
      const plain = Buffer.concat([
        decipher.update(Buffer.from(entry.data, 'base64')),
        decipher.final(),
      ]);
      return plain.toString('utf8');
    } catch {
      throw unreadable(name);
    }
  }

  write(name: string, value: string): void {
    this.refuseWhenWritesFail();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    const next = new Map(this.entries);
    next.set(name, {
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    });
    this.save(next);
  }

  delete(name: string): void {
    this.refuseWhenWritesFail();
    if (!this.entries.has(name)) return;
    const next = new Map(this.entries);
    next.delete(name);
    this.save(next);
  }

  private refuseWhenWritesFail(): void {
    if (this.faults.failWrites) throw new Error('the store fails writes (a test asked it to)');
  }

  // Memory follows the disk only once the file is written, so a failed write
  // answers an error and the store keeps answering what the disk holds.
  private save(next: Map<string, SealedEntry>): void {
    const file: StoreFile = { format: FORMAT, entries: Object.fromEntries(next) };
    writeAtomically(this.dataPath, JSON.stringify(file, null, 2) + '\n');
    this.entries = next;
  }
}

/** Routes under /__device/store. */
export function storeRouter(store: EncryptedStore): Router {
  const router = Router();
  router.get('/:key', (req, res) => {
    res.json({ value: store.read(req.params.key) });
  });
  router.put('/:key', (req, res) => {
    store.write(req.params.key, stringField(req, 'value'));
    res.json({});
  });
  router.delete('/:key', (req, res) => {
    store.delete(req.params.key);
    res.json({});
  });
  return router;
}

function optionalBoolean(req: Request, name: string): boolean | undefined {
  const value = optionalField(req, name);
  if (value !== undefined && typeof value !== 'boolean') {
    throw new HttpError(400, `"${name}" must be a boolean`);
  }
  return value;
}

/** Routes under /__device/control/store: `{ failReads?, failWrites? }` switches the failures. */
export function storeControlRouter(store: EncryptedStore): Router {
  const router = Router();
  router.post('/', (req, res) => {
    // Both are checked before either is set, so a bad request changes nothing.
    const faults: Partial<StoreFaults> = {};
    const failReads = optionalBoolean(req, 'failReads');
    const failWrites = optionalBoolean(req, 'failWrites');
    if (failReads !== undefined) faults.failReads = failReads;
    if (failWrites !== undefined) faults.failWrites = failWrites;
    store.setFaults(faults);
    res.json({});
  });
  return router;
}
