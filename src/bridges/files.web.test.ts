// The preview file system against a stand-in for the device: what it answers
// reaches the app as values, and every refusal as a disk failure with its text.
import { AppFailure } from '../logic/failure';
import { files } from './files.web';
import { PlatformError } from './types';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

function deviceAnswers(status: number, body: unknown): void {
  global.fetch = (async () =>
    new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
}

describe('preview files', () => {
  it.each([
    [
      'exists',
      () => files.exists('/etc/passwd'),
      400,
      "/etc/passwd is outside the device's folder",
    ],
    ['makeDirectory', () => files.makeDirectory('/d/a.txt'), 409, 'already exists: /d/a.txt'],
    ['list', () => files.list('/d/none'), 404, 'no such file or directory: /d/none'],
    ['move', () => files.move('/d/a', '/d/b'), 409, 'already exists: /d/b'],
    ['delete', () => files.delete('/d/a'), 507, 'no space left on the device: /d/a'],
    [
      'appendBase64',
      () => files.appendBase64('/d/a.part', 'QUJD'),
      507,
      'no space left on the device: /d/a.part',
    ],
  ])('%s fails as a disk failure with the device text', async (_op, call, status, text) => {
    deviceAnswers(status, { error: text });
    await expect(call()).rejects.toEqual(new AppFailure('disk', text));
  });

  it.each([
    ['a number of bytes', 200, { value: 4096 }, 4096],
    ['no number', 200, { value: '4096' }, PlatformError],
    ['a negative number', 200, { value: -1 }, PlatformError],
    ['a refusal', 500, { error: 'EIO: downloads' }, new AppFailure('disk', 'EIO: downloads')],
  ])('answers the free space on %s', async (_case, status, body, expected) => {
    deviceAnswers(status, body);
    if (typeof expected === 'number') await expect(files.freeSpace()).resolves.toBe(expected);
    else if (expected === PlatformError)
      await expect(files.freeSpace()).rejects.toBeInstanceOf(PlatformError);
    else await expect(files.freeSpace()).rejects.toEqual(expected);
  });

  it('passes on a listing as the device gives it', async () => {
    const entries = [
      { path: '/d/2024-03-05', name: '2024-03-05', kind: 'directory', modified: 1, size: 0 },
      { path: '/d/a.pdf', name: 'a.pdf', kind: 'file', modified: 2, size: 1024 },
    ];
    deviceAnswers(200, { entries });
    await expect(files.list('/d')).resolves.toEqual(entries);
  });

  it.each([
    ['no list', { entries: 'none' }],
    [
      'an entry of an unknown kind',
      { entries: [{ path: '/d/x', name: 'x', kind: 'fifo', modified: 1, size: 0 }] },
    ],
    ['an entry without a time', { entries: [{ path: '/d/x', name: 'x', kind: 'file', size: 0 }] }],
  ])('rejects a listing with %s', async (_case, body) => {
    deviceAnswers(200, body);
    await expect(files.list('/d')).rejects.toBeInstanceOf(PlatformError);
  });
});
