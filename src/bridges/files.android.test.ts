// The phone's files port against a stand-in for expo-file-system that takes
// paths from file: URIs, refuses and lists as the library does on Android.
import { FAKE_DOCUMENT_DIR, fakeDevice } from '../../test/setup/fakeexpofiles';
import { AppFailure } from '../logic/failure';
import { files } from './files.android';

jest.mock('expo-file-system', () => jest.requireActual('../../test/setup/fakeexpofiles'));

const DOWNLOADS = FAKE_DOCUMENT_DIR + '/downloads';
const DAY = DOWNLOADS + '/2024-03-05';
// Names whose characters a file: URI must escape, or the path would end early or fail to parse.
const AWKWARD = ['季度报告.pdf', 'a#1.pdf', 'b?x=1.txt', '100%.txt', 'with space.docx'];

// Each test starts from an empty fake disk, so the folders it needs must be made first.
beforeEach(() => {
  fakeDevice.reset();
});

describe('phone files', () => {
  it('keeps the downloads in the app’s own document folder', async () => {
    expect(await files.downloadsDirectory()).toBe(DOWNLOADS);
  });

  // The second call on the same folder must succeed, because callers need not check whether it
  // exists. A file under that name is a real conflict and still fails.
  it('makes a folder with its parents, leaves an existing one, and refuses a file in its place', async () => {
    await files.makeDirectory(DAY);
    await files.makeDirectory(DAY);
    expect(await files.exists(DAY)).toBe(true);
    fakeDevice.writeFile(DOWNLOADS + '/taken', 1);
    await expect(files.makeDirectory(DOWNLOADS + '/taken')).rejects.toBeInstanceOf(AppFailure);
  });

  it('lists one level by plain paths and names, with kinds, times and lengths', async () => {
    fakeDevice.mkdirs(DAY + '/深层');
    // The index serves as the length, so every file has a different size, from 0 to 4, and an
    // entry paired with the wrong file would show.
    for (const [index, name] of AWKWARD.entries()) fakeDevice.writeFile(`${DAY}/${name}`, index);
    const entries = await files.list(DAY);
    const byName = (name: string) => entries.find((entry) => entry.name === name);
    // Both sides are sorted because the test promises nothing about the order of a listing.
    expect(entries.map((entry) => entry.name).sort()).toEqual([...AWKWARD, '深层'].sort());
    for (const [index, name] of AWKWARD.entries()) {
      expect(byName(name)).toEqual({
        path: `${DAY}/${name}`,
        name,
        kind: 'file',
        size: index,
        modified: expect.any(Number),
      });
      // Feeds a listed path back into the port, which shows that unescaping in list() and escaping
      // in exists() undo each other.
      expect(await files.exists(`${DAY}/${name}`)).toBe(true);
    }
    expect(byName('深层')).toMatchObject({ path: `${DAY}/深层`, kind: 'directory', size: 0 });
  });

  it('moves a file with an awkward name, never over one that exists', async () => {
    fakeDevice.mkdirs(DAY);
    fakeDevice.mkdirs(DOWNLOADS + '/.incoming');
    fakeDevice.writeFile(DOWNLOADS + '/.incoming/1-1.part', 7);
    for (const name of AWKWARD) {
      // Every move takes the part file away, so it is written anew for each name.
      fakeDevice.writeFile(DOWNLOADS + '/.incoming/1-1.part', 7);
      await files.move(DOWNLOADS + '/.incoming/1-1.part', `${DAY}/${name}`);
    }
    fakeDevice.writeFile(DOWNLOADS + '/.incoming/2-1.part', 9);
    await expect(
      files.move(DOWNLOADS + '/.incoming/2-1.part', `${DAY}/${AWKWARD[0]}`),
    ).rejects.toEqual(expect.objectContaining({ kind: 'disk' }));
    // The refused move changed nothing: the first target still has its 7 bytes, not 9, and the
    // source is still in place for the caller.
    expect(fakeDevice.files()).toEqual(
      [
        ...AWKWARD.map((name): [string, number] => [`${DAY}/${name}`, 7]),
        [DOWNLOADS + '/.incoming/2-1.part', 9],
      ].sort(),
    );
  });

  it('deletes a file or a folder with what it holds, and refuses what is not there', async () => {
    fakeDevice.mkdirs(DAY);
    fakeDevice.writeFile(`${DAY}/a#1.pdf`, 1);
    // The neighbour named "a" is the trap. With an unescaped # the URI's path would end there, and
    // deleting a#1.pdf would remove this file instead.
    fakeDevice.writeFile(`${DAY}/a`, 1);
    await files.delete(`${DAY}/a#1.pdf`);
    expect(fakeDevice.files()).toEqual([[`${DAY}/a`, 1]]);
    await files.delete(DAY);
    expect(await files.exists(DAY)).toBe(false);
    // A missing path is not a directory, so delete() takes the file branch, and the library's
    // refusal there becomes the disk failure.
    await expect(files.delete(DAY)).rejects.toEqual(expect.objectContaining({ kind: 'disk' }));
  });

  it('reports the free space of the storage that holds the app’s files', async () => {
    fakeDevice.availableDiskSpace = 123_456_789;
    expect(await files.freeSpace()).toBe(123_456_789);
  });
});

describe('phone files written in pieces', () => {
  const PART = DOWNLOADS + '/.incoming/1-1.part';
  // The middle piece holds bytes above 0x7f and a zero, which a detour through text could damage.
  // The last one is empty and must add nothing.
  const pieces = [
    Buffer.from('%PDF-1.4\n'),
    Buffer.from([0xe2, 0xe3, 0xcf, 0xd3, 0]),
    Buffer.alloc(0),
  ];

  beforeEach(() => fakeDevice.mkdirs(DOWNLOADS + '/.incoming'));

  it('creates the file with the first piece and appends each later one', async () => {
    for (const piece of pieces) await files.appendBase64(PART, piece.toString('base64'));
    expect(fakeDevice.contentOf(PART)).toEqual(Buffer.concat(pieces));
  });

  it('writes a file of no bytes for an empty piece', async () => {
    await files.appendBase64(`${DOWNLOADS}/.incoming/${AWKWARD[1]}`, '');
    expect(fakeDevice.files()).toEqual([[`${DOWNLOADS}/.incoming/${AWKWARD[1]}`, 0]]);
  });

  // Android's decoder would skip what these hold beyond the alphabet and write other bytes.
  it.each(['QU JD', 'QUJD\n', 'QU-_', '%41BC', 'QUJ'])(
    'refuses %j, which is no padded base64, and leaves the file as it was',
    async (text) => {
      // Four characters that decode to three bytes, hence the length of 3 expected at the end.
      await files.appendBase64(PART, 'QUJD');
      await expect(files.appendBase64(PART, text)).rejects.toEqual(
        expect.objectContaining({ kind: 'disk' }),
      );
      // The same text sent to a file that does not exist yet. The check comes before the write, so
      // no empty file may appear.
      await expect(
        files.appendBase64(DOWNLOADS + '/.incoming/2-1.part', text),
      ).rejects.toBeInstanceOf(AppFailure);
      expect(fakeDevice.files()).toEqual([[PART, 3]]);
    },
  );

  // The paths are functions because the table is built before any test runs. Making the folder
  // there would be undone by the reset in beforeEach.
  it.each<[string, () => string]>([
    ['its folder is missing', () => DAY + '/a.part'],
    [
      'a folder has its name',
      () => {
        fakeDevice.mkdirs(PART);
        return PART;
      },
    ],
  ])('fails as a disk failure, writing nothing, when %s', async (_case, path) => {
    await expect(files.appendBase64(path(), 'QUJD')).rejects.toEqual(
      expect.objectContaining({ kind: 'disk' }),
    );
    expect(fakeDevice.files()).toEqual([]);
  });

  it('leaves no file when the first piece fills the disk, and a later one’s part for the caller to discard', async () => {
    fakeDevice.availableDiskSpace = 4;
    // Six bytes do not fit into four. The file did not exist before this call, so appendBase64
    // removes whatever the failed write left.
    await expect(files.appendBase64(PART, Buffer.alloc(6).toString('base64'))).rejects.toEqual(
      expect.objectContaining({ kind: 'disk', message: expect.stringContaining('ENOSPC') }),
    );
    expect(fakeDevice.files()).toEqual([]);
    // Set again so that the second half starts from a known amount, whatever the failed write used
    // up.
    fakeDevice.availableDiskSpace = 4;
    await files.appendBase64(PART, 'QUJD');
    await expect(files.appendBase64(PART, 'QUJD')).rejects.toBeInstanceOf(AppFailure);
    // Of the four free bytes the first piece took three, and the second got one written before the
    // disk was full, giving 4. The file existed before that second call, so appendBase64 leaves
    // it, cut piece included.
    expect(fakeDevice.files()).toEqual([[PART, 4]]);
  });
});
