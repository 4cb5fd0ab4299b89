// The preview device's file system: the app's own folder on the device, over
// its HTTP interface. Every refusal of the device (a missing file, a taken
// name, a path outside the app's folder, a full disk) is a disk failure with
// the device's text.
import { AppFailure } from '../logic/failure';
import { callDevice } from './previewdevice.web';
import { PlatformError, type FileEntry, type FilesPort } from './types';

const KINDS: readonly string[] = ['file', 'directory', 'other'];

async function call(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const method = body === undefined ? 'GET' : 'POST';
  const answer = await callDevice('files', method, `/__device/files/${path}`, body);
  if (!answer.ok) throw new AppFailure('disk', answer.reason);
  return answer.fields;
}

function isColumn<T>(
  value: unknown,
  length: number,
  isCell: (cell: unknown) => cell is T,
): value is T[] {
  return Array.isArray(value) && value.length === length && value.every(isCell);
}

const isText = (cell: unknown): cell is string => typeof cell === 'string';
const isNumber = (cell: unknown): cell is number => typeof cell === 'number';
const isKind = (cell: unknown): cell is FileEntry['kind'] =>
  typeof cell === 'string' && KINDS.includes(cell);

/** The device's listing of `directory`, one column per field, as the port's entries. */
function entriesOf(directory: string, answer: Record<string, unknown>): FileEntry[] {
  const { names, kinds, modified, sizes } = answer;
  if (!Array.isArray(names) || !names.every(isText)) {
    throw new PlatformError('files: the device answered no listing');
  }
  const count = names.length;
  if (
    !isColumn(kinds, count, isKind) ||
    !isColumn(modified, count, isNumber) ||
    !isColumn(sizes, count, isNumber)
  ) {
    throw new PlatformError('files: the device answered no listing');
  }
  const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  return names.map((name, at) => ({
    path: `${base}/${name}`,
    name,
    kind: kinds[at]!,
    modified: modified[at]!,
    size: sizes[at]!,
  }));
}

interface AskedListing {
  path: string;
  resolve(entries: FileEntry[]): void;
  reject(error: unknown): void;
}

// Listings asked for in one turn go to the device in one request: the browser
// spends a few milliseconds on each request to the device, far more than the
// listing of a folder costs, where on the phone a listing is a call in place.
// The device takes at most this many in one request.
const LISTINGS_PER_REQUEST = 256;
let gathering: AskedListing[] | null = null;

async function sendListings(sent: AskedListing[]): Promise<void> {
  if (gathering === sent) gathering = null;
  try {
    const { listings } = await call('list-each', { paths: sent.map((listing) => listing.path) });
    if (!Array.isArray(listings) || listings.length !== sent.length) {
      throw new PlatformError('files: the device answered no listings');
    }
    sent.forEach((listing, at) => {
      const answer = listings[at] as Record<string, unknown> | null;
      try {
        if (typeof answer?.error === 'string') throw new AppFailure('disk', answer.error);
        listing.resolve(entriesOf(listing.path, answer ?? {}));
      } catch (error) {
        listing.reject(error);
      }
    });
  } catch (error) {
    for (const listing of sent) listing.reject(error);
  }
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
  // A scan's listings travel together, so it may ask for many at once.
  listingsAtOnce: 64,
  list(path: string): Promise<FileEntry[]> {
    return new Promise((resolve, reject) => {
      if (gathering === null || gathering.length >= LISTINGS_PER_REQUEST) {
        const batch: AskedListing[] = [];
        gathering = batch;
        queueMicrotask(() => void sendListings(batch));
      }
      gathering.push({ path, resolve, reject });
    });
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
