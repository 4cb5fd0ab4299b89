// The device's encrypted key-value store. Each value is sealed with AES-256-GCM
// under a key kept in a separate owner-only file, with a fresh random IV on every
// write and the entry's own key name as associated data, so an entry copied under
// another name fails to open instead of answering the wrong value. All entries
// live in one JSON file that is replaced atomically (temp file, fsync, rename),
// so a crash mid-write leaves either the old file or the new one.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { Router } from 'express';

import { stringField } from '../http';

const KEY_FILE = 'store.key';
const DATA_FILE = 'store.json';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const FORMAT = 1;

interface SealedEntry {
  iv: string;
  tag: string;
  data: string;
}

interface StoreFile {
  format: number;
  entries: Record<string, SealedEntry>;
}

function loadOrCreateKey(dataDir: string): Buffer {
  const path = join(dataDir, KEY_FILE);
  try {
    // 'wx' fails when the file exists, so two starts never overwrite each other's key.
    const fd = openSync(path, 'wx', 0o600);
    const key = randomBytes(KEY_BYTES);
    try {
      writeSync(fd, key);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = readFileSync(path);
  if (key.length !== KEY_BYTES) {
    throw new Error(`the store's key file ${path} does not hold a ${KEY_BYTES}-byte key`);
  }
  return key;
}

function loadEntries(path: string): Map<string, SealedEntry> {
  if (!existsSync(path)) return new Map();
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<StoreFile>;
  if (parsed.format !== FORMAT || typeof parsed.entries !== 'object' || parsed.entries === null) {
    throw new Error(`the store's data file ${path} is not in the expected format`);
  }
  return new Map(Object.entries(parsed.entries));
}

function writeAtomically(path: string, text: string): void {
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, text);
    // The bytes must be on disk before the rename makes them the store.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, path);
}

/** An encrypted key-value store kept in `dataDir`; the key file is created on first use. */
export class EncryptedStore {
  private readonly key: Buffer;
  private readonly dataPath: string;
  private readonly entries: Map<string, SealedEntry>;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.key = loadOrCreateKey(dataDir);
    this.dataPath = join(dataDir, DATA_FILE);
    this.entries = loadEntries(this.dataPath);
  }

  read(name: string): string | null {
    const entry = this.entries.get(name);
    if (entry === undefined) return null;
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(entry.iv, 'base64'));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(Buffer.from(entry.tag, 'base64'));
    // final() throws when the tag does not match: a damaged or moved entry never reads back.
    const plain = Buffer.concat([
      decipher.update(Buffer.from(entry.data, 'base64')),
      decipher.final(),
    ]);
    return plain.toString('utf8');
  }

  write(name: string, value: string): void {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    this.entries.set(name, {
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    });
    this.save();
  }

  delete(name: string): void {
    if (this.entries.delete(name)) this.save();
  }

  private save(): void {
    const file: StoreFile = { format: FORMAT, entries: Object.fromEntries(this.entries) };
    writeAtomically(this.dataPath, JSON.stringify(file, null, 2) + '\n');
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
