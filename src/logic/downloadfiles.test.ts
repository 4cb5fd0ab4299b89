/*
 * Checks the rules of the downloads list with small hand-made entries and no file system. The
 * cases follow the data's path: a scan is filtered and ordered, the resulting map of days is
 * compared with the one on screen or loses a file, and the map is laid out as headers and rows
 * with offsets. Many expectations use toBe on purpose, because reusing the same list or file
 * object is part of the result and toEqual would not notice a copy. The "shown" maps are shared by
 * the cases of their block, so the functions under test must leave them as they are.
 */
import {
  dateHeader,
  datedFolders,
  downloadLines,
  withoutFile,
  extensionOf,
  fileIcon,
  fileIconColor,
  isDatedFolderName,
  keepUnchanged,
  newestFilesFirst,
  sizeText,
  type ScannedEntry,
} from './downloadfiles';

describe('file rows', () => {
  // Each row runs the whole chain, the extension first and then the icon and colour looked up by
  // it. "README" has no dot, so lastIndexOf gives -1 and the slice starts at 0, which takes the
  // whole name; "trailing." leaves nothing after its dot.
  it.each([
    ['报告.docx', '.docx', 'description', '#2196F3'],
    ['old.doc', '.doc', 'description', '#2196F3'],
    ['doc', '.doc', 'description', '#2196F3'],
    ['data.csv', '.csv', 'table-chart', '#4CAF50'],
    ['sheet.xls', '.xls', 'table-chart', '#4CAF50'],
    ['sheet.xlsx', '.xlsx', 'table-chart', '#4CAF50'],
    ['photo.jpeg', '.jpeg', 'image', '#FF9800'],
    ['scan.tiff', '.tiff', 'image', '#FF9800'],
    ['photo.JPG', '.JPG', 'insert-drive-file', '#9E9E9E'],
    ['song.mp3', '.mp3', 'movie', '#9C27B0'],
    ['clip.mkv', '.mkv', 'movie', '#9C27B0'],
    ['archive.tar.gz', '.gz', 'insert-drive-file', '#9E9E9E'],
    ['README', '.README', 'insert-drive-file', '#9E9E9E'],
    ['trailing.', '.', 'insert-drive-file', '#9E9E9E'],
  ])('%p has the extension %p, icon %p in %p', (name, extension, icon, color) => {
    expect(extensionOf(name)).toBe(extension);
    expect(fileIcon(extension)).toBe(icon);
    expect(fileIconColor(extension)).toBe(color);
  });

  // The unit is chosen before rounding: 1048575 is still below a megabyte, and 1023.999 rounds to
  // "1024.00 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [5 * 1048576 + 1048576 / 4, '5.25 MB'],
  ])('%p bytes read %p', (bytes, expected) => {
    expect(sizeText(bytes)).toBe(expected);
  });

  it.each([
    ['2024-03-05', '2024年03月05日'],
    ['2024-12-31', '2024年12月31日'],
  ])('the header of %p reads %p', (folder, expected) => {
    expect(dateHeader(folder)).toBe(expected);
  });
});

describe('scan order', () => {
  function entry(name: string, kind: ScannedEntry['kind'], modified = 0): ScannedEntry {
    return { path: '/d/' + name, name, kind, modified };
  }

  // Only the shape counts, so "9999-99-99" passes. Full-width digits fail because \d matches ASCII
  // digits alone.
  it.each([
    ['2024-03-05', true],
    ['9999-99-99', true],
    ['2024-3-05', false],
    ['2024-03-05 10', false],
    ['2024-03-05-1', false],
    ['.incoming', false],
    ['２０２４-03-05', false],
  ])('%p is a dated folder: %p', (name, expected) => {
    expect(isDatedFolderName(name)).toBe(expected);
  });

  // The file "2024-12-01" would come first if its kind were ignored. The shape check also protects
  // the order: names are compared as text, and "2024-3-9" would sort above "2024-11-01".
  it('keeps dated directories only, latest date first', () => {
    const entries = [
      entry('2024-03-05', 'directory'),
      entry('2024-11-01', 'directory'),
      entry('2023-12-31', 'directory'),
      entry('2024-12-01', 'file'),
      entry('2024-3-9', 'directory'),
      entry('.incoming', 'directory'),
    ];
    expect(datedFolders(entries).map((e) => e.name)).toEqual([
      '2024-11-01',
      '2024-03-05',
      '2023-12-31',
    ]);
  });

  // The directory and the "other" entry have later times than any file, so either would lead the
  // list if it got through.
  it('keeps files only, most recently modified first', () => {
    const entries = [
      entry('old.pdf', 'file', 10),
      entry('sub', 'directory', 99),
      entry('new.pdf', 'file', 30),
      entry('mid.pdf', 'file', 20),
      entry('fifo', 'other', 50),
    ];
    expect(newestFilesFirst(entries).map((e) => e.name)).toEqual(['new.pdf', 'mid.pdf', 'old.pdf']);
  });
});

describe('the list of days and files', () => {
  const file = (path: string) => ({ path });
  // Insertion order matters: a Map is walked in that order, and the lines come out in it.
  const shown = new Map([
    ['2024-03-05', [file('/d/2024-03-05/a'), file('/d/2024-03-05/b')]],
    ['2024-03-04', [file('/d/2024-03-04/c')]],
  ]);

  // The second header lies at 30 + 2 * 70 = 170, and its file one header height further, at 200.
  it('places each day header before its files, every line at the sum of the heights above it', () => {
    const lines = downloadLines(shown, { header: 30, file: 70 });
    expect(lines.map((line) => [line.kind, line.key, line.offset])).toEqual([
      ['header', '2024-03-05', 0],
      ['file', '/d/2024-03-05/a', 30],
      ['file', '/d/2024-03-05/b', 100],
      ['header', '2024-03-04', 170],
      ['file', '/d/2024-03-04/c', 200],
    ]);
  });

  it.each([
    [
      'a file of a day with others: only that file',
      '/d/2024-03-05/a',
      [
        ['2024-03-05', ['b']],
        ['2024-03-04', ['c']],
      ],
    ],
    ['the last file of a day: the day too', '/d/2024-03-04/c', [['2024-03-05', ['a', 'b']]]],
    [
      'a path not shown: nothing',
      '/d/2024-03-04/x',
      [
        ['2024-03-05', ['a', 'b']],
        ['2024-03-04', ['c']],
      ],
    ],
  ])('without %s goes', (_case, path, expected) => {
    const rest = withoutFile(shown, path);
    expect([...rest].map(([day, files]) => [day, files.map((f) => f.path.slice(-1))])).toEqual(
      expected,
    );
    // The map passed in must still hold both files, since the removal is made on a copy.
    expect(shown.get('2024-03-05')).toHaveLength(2);
  });
});

describe('keepUnchanged', () => {
  // A new scan gives new objects for every file, equal or not.
  const entry = (day: string, name: string, modified = 1, size = 10) => ({
    path: `/d/${day}/${name}`,
    name,
    modified,
    size,
  });
  // A missing time or size arrives as undefined, so the defaults of "entry" apply and two scans of
  // the same names are equal in content.
  const scan = (days: [string, [string, number?, number?][]][]) =>
    new Map(days.map(([day, files]) => [day, files.map(([name, m, s]) => entry(day, name, m, s))]));
  const shown = scan([
    ['2024-03-05', [['a'], ['b']]],
    ['2024-03-04', [['c']]],
  ]);

  it('gives what the screen shows when the scan found the same', () => {
    const again = scan([
      ['2024-03-05', [['a'], ['b']]],
      ['2024-03-04', [['c']]],
    ]);
    expect(keepUnchanged(shown, again)).toBe(shown);
  });

  // The last column names the days whose list must be the very same array as before. "A day gone"
  // is noticed by the map's size alone, as the day left is still the first; a new order is noticed
  // by position, as each file is still found by its path.
  it.each<[string, [string, [string, number?, number?][]][], string[]]>([
    [
      'a new file: the other days stay',
      [
        ['2024-03-05', [['n'], ['a'], ['b']]],
        ['2024-03-04', [['c']]],
      ],
      ['2024-03-04'],
    ],
    [
      'a new day: the days before stay',
      [
        ['2024-03-06', [['n']]],
        ['2024-03-05', [['a'], ['b']]],
        ['2024-03-04', [['c']]],
      ],
      ['2024-03-05', '2024-03-04'],
    ],
    ['a day gone', [['2024-03-05', [['a'], ['b']]]], ['2024-03-05']],
    [
      'a file grown',
      [
        ['2024-03-05', [['a'], ['b', 1, 20]]],
        ['2024-03-04', [['c']]],
      ],
      ['2024-03-04'],
    ],
    [
      'the same files in another order',
      [
        ['2024-03-05', [['b'], ['a']]],
        ['2024-03-04', [['c']]],
      ],
      ['2024-03-04'],
    ],
  ])('after %s, keeps the lists and files that did not change', (_case, days, keptDays) => {
    const next = scan(days);
    const kept = keepUnchanged(shown, next);
    expect(kept).not.toBe(shown);
    // Reuse must not hide news: the contents and the order of days are those of the new scan.
    expect([...kept]).toEqual([...next]);
    for (const [day, files] of kept) {
      expect(files === shown.get(day)).toBe(keptDays.includes(day));
      // Every file the screen shows as it was is the object it already has.
      for (const file of files) {
        const before = shown.get(day)?.find((old) => old.path === file.path);
        // Size is the one property these rows change on a known file, so equal sizes mean an
        // unchanged file here.
        if (before !== undefined && before.size === file.size) expect(file).toBe(before);
      }
    }
  });
});
