/*
 * Checks the downloads screen at two levels against in-memory fakes. The first tests mount the
 * page through `renderPage`, fill the fake files beforehand, let the scan settle, then read rows,
 * headers, dialog and message bar from the rendered tree. The later ones drive
 * `_DownloadPageState` without a screen, recording the folder names at each published change and
 * holding listings back to choose the order in which overlapping scans end. In both, `settle` has
 * to come between an action and its assertions, because scans, deletes and dialog answers finish
 * asynchronously.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  FAKE_DOWNLOADS_DIR,
  fakeFileOpener,
  fakeFiles,
  type FakeFiles,
} from '../../../test/setup/fakefiles';
import { fakePorts } from '../../../test/setup/fakes';
import type { FileEntry } from '../../bridges/types';
import { PortsContext } from '../../ports';
import { MessageBarView, scaffoldMessengerKey } from '../../widgets/messagebar';
import { DownloadPage } from './downloadpage';
import { _DownloadPageState, type DownloadPageDeps } from './downloadpagestate';

const D = FAKE_DOWNLOADS_DIR;
const Stack = createNativeStackNavigator();

/**
 * `DownloadPage` calls `useNavigation`, so it needs a real navigator around it, and the message
 * bar is drawn by its own view beside the navigator. Files must be written before this call for
 * the opening scan to find them. The opener is returned so a test can read which paths were handed
 * to it.
 */
function renderPage(files: FakeFiles, opener = fakeFileOpener()) {
  const view = render(
    <PortsContext.Provider value={fakePorts({ files, fileOpener: opener })}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen
              name="/download"
              component={DownloadPage}
              options={{ headerShown: false }}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarView messengerKey={scaffoldMessengerKey} />
      </PaperProvider>
    </PortsContext.Provider>,
  );
  return { view, opener };
}

/** Lets the scan (and what a press started) finish. */
// The scan gives timers a turn once it has worked a few milliseconds, which a
// busy machine reaches at any step: settling takes turns of the event loop.
async function settle(): Promise<void> {
  await act(async () => {
    // Five turns rather than one: a scan that yields, and a delete followed by a rescan, need
    // several. Running them inside `act` applies the resulting React updates before the caller
    // goes on to assert.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// A row's texts are its icon's glyph (a private-use character), the name and the size.
function rowNames(): string[] {
  // `getAllByTestId` throws when no row is mounted, so a test calling this needs at least one file
  // left in the list.
  return screen.getAllByTestId('download-row').map((row) => {
    const texts = within(row)
      .getAllByText(/./)
      .map((text) => text.props.children as unknown);
    // The name is drawn before the size, so the first string that is not a lone glyph is the name.
    return texts.find(
      (text) => typeof text === 'string' && !/^[\uE000-\uF8FF]$/.test(text),
    ) as string;
  });
}

/**
 * Null stands for no bar on screen, which lets one assertion cover both outcomes of a tap.
 */
function barText(): string | null {
  const bar = screen.queryByTestId('message-bar');
  return bar === null ? null : within(bar).getAllByText(/./)[0].props.children;
}

describe('the downloads screen', () => {
  it.each<[string, (files: FakeFiles) => void]>([
    ['no downloads yet', () => {}],
    [
      'only empty dated folders',
      (files) => {
        // A dated folder without files never enters the scanned map, so no header appears and the
        // list counts zero lines. The second folder holds just a subfolder, which is not a file
        // either.
        files.mkdir(`${D}/2024-03-05`);
        files.mkdir(`${D}/2024-03-06/sub`);
      },
    ],
    [
      'only folders of another shape, loose files and unfinished transfers',
      (files) => {
        // The first two names miss the dated shape in different ways: one has extra text after the
        // day, the other has a one-digit month and day.
        files.writeFile(`${D}/2024-03-05 10/a.pdf`);
        files.writeFile(`${D}/2024-3-5/b.pdf`);
        files.writeFile(`${D}/loose.pdf`);
        files.writeFile(`${D}/.incoming/1-1.part`);
      },
    ],
  ])('with %s shows "没有下载记录" and no hint', async (_case, fill) => {
    const files = fakeFiles();
    fill(files);
    renderPage(files);
    await settle();
    expect(screen.getByText('下载内容')).toBeOnTheScreen();
    expect(screen.getByText('没有下载记录')).toBeOnTheScreen();
    expect(screen.queryByText('点击文件名可以查看文件')).toBeNull();
  });

  it('lists the latest day first and the newest file first, with headers, icons and sizes', async () => {
    const files = fakeFiles();
    // Sizes sit on the unit boundaries: 1023 stays in bytes, 1024 becomes 1.00 KB, 1048575 / 1024
    // rounds to 1024.00 KB without moving up a unit, and 1048576 becomes 1.00 MB. The last
    // argument orders files within a day, so 300, 200, 100 gives photo, song, old.
    files.writeFile(`${D}/2024-03-05/old.docx`, 1023, 100);
    files.writeFile(`${D}/2024-03-05/photo.JPG`, 1048575, 300);
    files.writeFile(`${D}/2024-03-05/song.mp3`, 1024, 200);
    // Its time, 999, is the highest of all, yet it is listed last: the folder's name places a day,
    // not the times of its files. The name has no dot and is still expected to carry the same icon
    // as `old.docx`.
    files.writeFile(`${D}/2023-12-31/doc`, 1048576, 999);
    files.mkdir(`${D}/2024-03-05/sub`);
    // A folder reached through a symbolic link counts as a folder.
    files.writeFile('/sdcard/kept/table.xlsx', 5, 50);
    files.link(`${D}/2024-01-02`, '/sdcard/kept');

    renderPage(files);
    await settle();

    expect(screen.getByText('点击文件名可以查看文件')).toBeOnTheScreen();
    expect(screen.getAllByText(/^\d{4}年\d{2}月\d{2}日$/).map((h) => h.props.children)).toEqual([
      '2024年03月05日',
      '2024年01月02日',
      '2023年12月31日',
    ]);
    expect(rowNames()).toEqual(['photo.JPG', 'song.mp3', 'old.docx', 'table.xlsx', 'doc']);
    const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
      String.fromCodePoint(MaterialIcons.glyphMap[name] as number);
    const rows = screen.getAllByTestId('download-row').map((row) => {
      const icon = within(row).getByTestId('download-row-icon');
      const color = StyleSheet.flatten(icon.props.style).color as string;
      // The glyph may come alone or inside an array, so both forms are flattened first. The size
      // is found by its final B, which B, KB and MB share and none of these names ends with.
      return [[icon.props.children].flat()[0], color, within(row).getByText(/B$/).props.children];
    });
    expect(rows).toEqual([
      [glyph('insert-drive-file'), '#9E9E9E', '1024.00 KB'],
      [glyph('movie'), '#9C27B0', '1.00 KB'],
      [glyph('description'), '#2196F3', '1023 B'],
      [glyph('table-chart'), '#4CAF50', '5 B'],
      [glyph('description'), '#2196F3', '1.00 MB'],
    ]);
  });

  it('cuts a long name at the end of its one line and keeps the size', async () => {
    const files = fakeFiles();
    const long = '很长的附件名称'.repeat(12) + '.pdf';
    files.writeFile(`${D}/2024-03-05/${long}`, 2048);
    renderPage(files);
    await settle();
    const title = screen.getByText(long);
    // No real layout runs in the test, so the cut is checked through the props that ask for it.
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(screen.getByText('2.00 KB')).toBeOnTheScreen();
  });

  it('mounts the rows near the screen only, however many files a day holds', async () => {
    const files = fakeFiles();
    // The index serves as size and time, so `f1999.pdf` is the newest. At 72 a row plus a 32
    // header, this day alone is 144,032 high, far beyond the mounted window.
    for (let i = 0; i < 2000; i += 1) files.writeFile(`${D}/2024-03-05/f${i}.pdf`, i, i);
    files.writeFile(`${D}/2024-03-04/older.pdf`, 1, 1);
    renderPage(files);
    const rows = await screen.findAllByTestId('download-row');
    // The bounds are loose on purpose of the list's own batching: the first render asks for 14
    // lines, and later batches may add more up to the window.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(100);
    expect(rowNames().slice(0, 2)).toEqual(['f1999.pdf', 'f1998.pdf']);
    expect(screen.getByText('2024年03月05日')).toBeOnTheScreen();
  });

  it.each([
    ['another app opens it: nothing more', 'done', null],
    [
      'no app takes it: the error bar',
      '没有可以打开此文件的应用',
      'a.pdf打开文件失败，请安装支持此文件格式软件。',
    ],
  ])('a tap opens the file; %s', async (_case, answer, bar) => {
    const files = fakeFiles();
    files.writeFile(`${D}/2024-03-05/a.pdf`, 10);
    const { opener } = renderPage(files, fakeFileOpener(answer));
    await settle();

    fireEvent.press(screen.getByText('a.pdf'));
    await settle();

    // The opener is asked in both cases; the answer decides just whether a bar follows.
    expect(opener.opened).toEqual([`${D}/2024-03-05/a.pdf`]);
    expect(barText()).toBe(bar);
  });

  describe('deleting a file', () => {
    // Returns the dialog so that later queries can be scoped to it: "确认" is both its title and its
    // continue button.
    async function askToDelete(files: FakeFiles, name: string) {
      renderPage(files);
      await settle();
      fireEvent.press(screen.getByLabelText(`删除 ${name}`));
      await settle();
      return screen.getByTestId('confirm-dialog');
    }

    it('asks "您确定要删除此文件吗？" about the file by name, under "确认" with "取消" before "确认"', async () => {
      const files = fakeFiles();
      files.writeFile(`${D}/2024-03-05/季度报告.pdf`);
      files.writeFile(`${D}/2024-03-05/other.pdf`);
      const dialog = await askToDelete(files, '季度报告.pdf');
      expect(
        within(dialog)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ).toEqual(['确认', '您确定要删除此文件吗？\n季度报告.pdf', '取消', '确认']);
    });

    it('"取消" keeps the file', async () => {
      const files = fakeFiles();
      files.writeFile(`${D}/2024-03-05/a.pdf`);
      await askToDelete(files, 'a.pdf');
      fireEvent.press(screen.getByText('取消'));
      await settle();
      expect(files.filePaths()).toEqual([`${D}/2024-03-05/a.pdf`]);
      expect(rowNames()).toEqual(['a.pdf']);
    });

    it('"确认" deletes it: its row goes, and the header of a day left empty', async () => {
      const files = fakeFiles();
      files.writeFile(`${D}/2024-03-05/a.pdf`);
      files.writeFile(`${D}/2024-03-04/b.pdf`);
      const dialog = await askToDelete(files, 'a.pdf');
      // Index 0 is the dialog's title and index 1 the button, as the order of texts in the first
      // test of this group shows.
      fireEvent.press(within(dialog).getAllByText('确认')[1]);
      await settle();
      expect(files.filePaths()).toEqual([`${D}/2024-03-04/b.pdf`]);
      expect(rowNames()).toEqual(['b.pdf']);
      expect(screen.queryByText('2024年03月05日')).toBeNull();
    });

    it('reads the folders again: a file that came while the screen was open shows', async () => {
      const files = fakeFiles();
      files.writeFile(`${D}/2024-03-05/a.pdf`, 1, 100);
      files.writeFile(`${D}/2024-03-05/b.pdf`, 1, 200);
      const dialog = await askToDelete(files, 'a.pdf');
      // Written after the opening scan and before the answer, so these two files can reach the
      // screen only through the scan that follows the delete.
      files.writeFile(`${D}/2024-03-05/new.pdf`, 1, 300);
      files.writeFile(`${D}/2024-03-06/today.pdf`, 1, 400);
      fireEvent.press(within(dialog).getAllByText('确认')[1]);
      await settle();
      expect(rowNames()).toEqual(['today.pdf', 'new.pdf', 'b.pdf']);
      expect(screen.getByText('2024年03月06日')).toBeOnTheScreen();
    });

    it('a delete that fails shows the red bar and keeps the list', async () => {
      const files = fakeFiles();
      files.writeFile(`${D}/2024-03-05/a.pdf`);
      files.faults.push({ op: 'delete', path: `${D}/2024-03-05/a.pdf`, message: 'read-only' });
      const dialog = await askToDelete(files, 'a.pdf');
      fireEvent.press(within(dialog).getAllByText('确认')[1]);
      await settle();
      expect(barText()).toBe('删除文件失败: read-only');
      expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#D32F2F' });
      // A failed delete returns before the row is taken out and before any new scan starts.
      expect(rowNames()).toEqual(['a.pdf']);
    });
  });
});

it('says every label a screen reader reads in Chinese', async () => {
  const files = fakeFiles();
  files.writeFile(`${D}/2024-03-05/report.pdf`, 2048);
  renderPage(files);
  await settle();
  fireEvent.press(screen.getByLabelText('删除 report.pdf'));
  await settle();
  // What a screen reader skips (the dialog's backdrop) is not read out.
  type Node = { type: unknown; props: Record<string, unknown> };
  // Host elements have a string as their type. Restricting the search to them skips the components
  // that merely pass a label down, which would repeat it.
  const labels = screen.UNSAFE_root.findAll(
    (node: Node) =>
      typeof node.type === 'string' &&
      typeof node.props.accessibilityLabel === 'string' &&
      node.props.importantForAccessibility !== 'no',
  ).map((node: Node) => node.props.accessibilityLabel as string);
  expect(labels).toEqual(
    expect.arrayContaining(['返回', 'report.pdf，2.00 KB', '删除 report.pdf']),
  );
  // Apart from the file's own name and its size, no word of another language.
  for (const label of labels) {
    // The name and the size are taken out first, as "report", "pdf" and "KB" would each match two
    // Latin letters in a row.
    expect(label.replace('report.pdf', '').replace('2.00 KB', '')).not.toMatch(/[a-z]{2,}/i);
  }
});

describe('_DownloadPageState scans', () => {
  function state(files: DownloadPageDeps['files']) {
    const page = new _DownloadPageState({
      files,
      fileOpener: fakeFileOpener(),
      // Answers at once, so `_deleteFile` goes straight on to the delete without a dialog.
      confirm: async () => 'yes',
      showMessageBar: () => {},
      hideCurrentMessageBar: () => {},
    });
    const changes: string[][] = [];
    // `setState` replaces the snapshot before it emits, so each entry holds the folder names just
    // published, in display order.
    page.subscribe(() => changes.push([...page.getSnapshot().downloads.keys()]));
    return { page, changes };
  }

  /** Files whose listing of `held` (the downloads directory) waits for the test once listed. */
  function heldFiles(files: FakeFiles, held = D) {
    const holds: (() => void)[] = [];
    return {
      ...files,
      list: async (path: string): Promise<FileEntry[]> => {
        // The entries are read before the wait, so a released scan goes on with what the folder
        // held when it was listed, however the disk changed since. `holds[n]` releases the listing
        // numbered n, counted from 0.
        const entries = await files.list(path);
        if (path === held) await new Promise<void>((resolve) => holds.push(resolve));
        return entries;
      },
      holds,
    };
  }

  it('publishes one state change per scan', async () => {
    const files = fakeFiles();
    for (const day of ['01', '02', '03']) files.writeFile(`${D}/2024-03-${day}/a.pdf`);
    const { page, changes } = state(files);
    page.start();
    await settle();
    expect(changes).toEqual([['2024-03-03', '2024-03-02', '2024-03-01']]);
  });

  it('drops a scan that ends after the screen closed', async () => {
    const files = heldFiles(fakeFiles());
    files.writeFile(`${D}/2024-03-05/a.pdf`);
    const { page, changes } = state(files);
    page.start();
    // The scan has to reach its held listing first; until then `holds[0]` does not exist.
    await settle();
    page.dispose();
    files.holds[0]();
    await settle();
    expect(changes).toEqual([]);
  });

  it('lets the scan that ends last win', async () => {
    const disk = fakeFiles();
    const files = heldFiles(disk);
    disk.writeFile(`${D}/2024-03-05/a.pdf`);
    const { page, changes } = state(files);
    page.start();
    await settle();
    disk.writeFile(`${D}/2024-03-06/b.pdf`);
    void page._loadDownloads();
    await settle();

    // The second scan, which saw both days, is released first and publishes them. The first scan
    // listed the directory before the sixth existed, so its later end publishes the fifth alone.
    files.holds[1]();
    await settle();
    files.holds[0]();
    await settle();

    expect(changes).toEqual([['2024-03-06', '2024-03-05'], ['2024-03-05']]);
    expect([...page._downloads.keys()]).toEqual(['2024-03-05']);
  });

  it('does not bring back a file deleted while a scan that listed it was under way', async () => {
    const disk = fakeFiles();
    disk.writeFile(`${D}/2024-03-05/a.pdf`);
    disk.writeFile(`${D}/2024-03-05/b.pdf`);
    // Here the day's folder is held instead of the downloads directory, so a waiting scan already
    // has `a.pdf` among its entries.
    const files = heldFiles(disk, `${D}/2024-03-05`);
    const { page } = state(files);
    const names = () => [...page._downloads.values()].flat().map((file) => file.name);
    page.start();
    await settle();
    files.holds[0]();
    await settle();
    void page._loadDownloads();
    await settle();

    // With a scan under way, the path is remembered as deleted and the row goes at once. The
    // rescan this starts is held too and never released, so the next two checks see the immediate
    // removal and then the second scan's result.
    page._deleteFile(page._downloads.get('2024-03-05')!.find((file) => file.name === 'a.pdf')!);
    await settle();
    expect(names()).toEqual(['b.pdf']);
    files.holds[1]();
    await settle();

    expect(names()).toEqual(['b.pdf']);
    expect(disk.filePaths()).toEqual([`${D}/2024-03-05/b.pdf`]);
  });

  it('gives timers and touches a turn while listings hold the thread', async () => {
    const disk = fakeFiles();
    for (let day = 10; day < 30; day += 1) disk.writeFile(`${D}/2024-03-${day}/a.pdf`);
    // As on the phone, where a listing runs on the JavaScript thread before it answers.
    const files = {
      ...disk,
      // Twenty listings of at least 3 ms take 60 ms or more, well past the 8 ms slice, so the scan
      // must yield before it publishes.
      list: (path: string) => {
        const until = performance.now() + 3;
        while (performance.now() < until);
        return disk.list(path);
      },
    };
    const { page, changes } = state(files);
    // Stays -1 if the timer never ran. A timer that had to wait for the whole scan would see 1;
    // the expected 0 means it ran before the publication.
    let changesSeenByTimer = -1;
    setTimeout(() => (changesSeenByTimer = changes.length), 0);
    // Set by hand in place of `start`, which does not return the scan's promise; without it the
    // result would be dropped as if the screen had closed.
    page.mounted = true;
    await page._loadDownloads();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(changesSeenByTimer).toBe(0);
    expect(changes).toEqual([expect.arrayContaining(['2024-03-29', '2024-03-10'])]);
  });

  it('changes nothing when a scan finds what the screen shows, and keeps what did not change', async () => {
    const files = fakeFiles();
    files.writeFile(`${D}/2024-03-05/a.pdf`, 1, 100);
    files.writeFile(`${D}/2024-03-04/b.pdf`, 1, 100);
    const { page, changes } = state(files);
    page.start();
    await settle();
    const shown = page._downloads;

    await page._loadDownloads();
    // Identity, not equality: `_loadDownloads` skips `setState` when it gets the very same map
    // back.
    expect(page._downloads).toBe(shown);
    expect(changes).toHaveLength(1);

    files.writeFile(`${D}/2024-03-05/c.pdf`, 1, 200);
    await page._loadDownloads();
    expect(changes).toHaveLength(2);
    expect(page._downloads.get('2024-03-04')).toBe(shown.get('2024-03-04'));
    // `c.pdf` is newer, so `a.pdf` moves from index 0 to 1 but stays the same object. The memoized
    // `FileRow` compares its `file` prop by identity and relies on this to skip a redraw.
    expect(page._downloads.get('2024-03-05')![1]).toBe(shown.get('2024-03-05')![0]);
  });

  it('keeps what it showed when a folder cannot be listed', async () => {
    const files = fakeFiles();
    files.writeFile(`${D}/2024-03-05/a.pdf`);
    const { page, changes } = state(files);
    page.start();
    await settle();
    const shown = page._downloads;

    files.writeFile(`${D}/2024-03-06/b.pdf`);
    // One failing folder fails the whole scan, so the new day, though readable, is not shown
    // either.
    files.faults.push({ op: 'list', path: `${D}/2024-03-05` });
    await page._loadDownloads();

    expect(page._downloads).toBe(shown);
    expect(changes).toHaveLength(1);
  });

  it('stays empty, without a state change, when there is no downloads directory', async () => {
    // A null directory ends the scan before anything is listed, by the same path as a failure:
    // nothing is published.
    const { page, changes } = state(fakeFiles({ downloadsDirectory: null }));
    page.start();
    await settle();
    expect(page._downloads.size).toBe(0);
    expect(changes).toEqual([]);
  });
});
