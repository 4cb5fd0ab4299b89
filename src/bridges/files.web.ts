// The preview device's file system: the app's own folder on the device, over
// its HTTP interface. Every refusal of the device (a missing file, a taken
// name, a path outside the app's folder, a full disk) is a disk failure with
// the device's text.
import { AppFailure } from '../logic/failure';
import { callDevice } from './previewdevice';
import { PlatformError, type FileEntry, type FilesPort } from './types';

const KINDS: readonly string[] = ['file', 'directory', 'other'];

async function call(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const method = body === undefined ? 'GET' : 'POST';
  const answer = await callDevice('files', method, `/__device/files/${path}`, body);
  if (!answer.ok) throw new AppFailure('disk', answer.reason);
  return answer.fields;
}

function isEntry(value: unknown): value is FileEntry {
  const entry = value as Partial<FileEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.path === 'string' &&
    typeof entry.name === 'string' &&
    typeof entry.kind === 'string' &&
    KINDS.includes(entry.kind) &&
    typeof entry.modified === 'number' &&
    typeof entry.size === 'number'
  );
}

/** The app's files on the preview device. */
export const files = {
  async downloadsDirectory(): Promise<string | null> {
    const { value } = await call('downloads-directory');
    if (value === null || typeof value === 'string') return value;
    throw new PlatformError('files: the device answered no directory');
  },
  async exists(path: string): Promise<boolean> {
    const { value } = await call('exists', { path });
    if (typeof value === 'boolean') return value;
    throw new PlatformError('files: the device answered no boolean');
  },
  async makeDirectory(path: string): Promise<void> {
    await call('make-directory', { path });
  },
  async list(path: string): Promise<FileEntry[]> {
    const { entries } = await call('list', { path });
    if (Array.isArray(entries) && entries.every(isEntry)) return entries;
    throw new PlatformError('files: the device answered no listing');
  },
  async move(from: string, to: string): Promise<void> {
    await call('move', { from, to });
  },
  async delete(path: string): Promise<void> {
    await call('delete', { path });
  },
  async appendBase64(path: string, base64: string): Promise<void> {
    await call('append-base64', { path, base64 });
  },
  async freeSpace(): Promise<number> {
    const { value } = await call('free-space');
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
    throw new PlatformError('files: the device answered no free space');
  },
} satisfies FilesPort;
