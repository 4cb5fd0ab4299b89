/*
 * Checks the steps around a download against fake ports: which file permission is asked for, what
 * a request for it yields, the dialog that leads to the system settings, and the dated folder. The
 * fakes are given a starting state or a fault and record what was checked, prompted or opened, so
 * the tests compare both the returned value and the traffic behind it. The dialog tests render a
 * real dialog host and press its buttons, because openAppSettingsDialog completes only once the
 * dialog has been answered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  FAKE_DOWNLOADS_DIR,
  fakeDeviceInfo,
  fakeFiles,
  fakePermissions,
} from '../../../test/setup/fakefiles';
import type { PermissionState } from '../../bridges/types';
import { AppFailure } from '../../logic/failure';
import { ConfirmDialogHost, ConfirmDialogs } from '../../widgets/confirmdialog';
import { Toolkit } from './toolkit';

describe('Toolkit.getStoragePermission', () => {
  // Both sides of the boundary: 32 is the last level that gets "storage", 33 the first that gets
  // "photos".
  it.each([
    [28, 'storage'],
    [32, 'storage'],
    [33, 'photos'],
    [35, 'photos'],
  ])('on SDK level %p asks for the %p permission', async (level, expected) => {
    const permissions = fakePermissions();
    await Toolkit.getStoragePermission({ deviceInfo: fakeDeviceInfo(level), permissions });
    expect(permissions.checked).toEqual([expected]);
  });

  it('passes a failing device information service on', async () => {
    const deviceInfo = { sdkLevel: () => Promise.reject(new Error('no device info')) };
    await expect(
      Toolkit.getStoragePermission({ deviceInfo, permissions: fakePermissions() }),
    ).rejects.toThrow('no device info');
  });
});

describe('Toolkit.getPermission', () => {
  // The columns are the state the check finds, the answer a request would give, the expected
  // result and the number of prompts. Where no prompt is expected, the answer often contradicts
  // the result: "blocked" with "granted" would come out as true if the request were made after
  // all.
  it.each<[string, PermissionState, PermissionState, object, number]>([
    ['already granted: no prompt', 'granted', 'granted', { result: true }, 0],
    ['first use, granted at the prompt', 'denied', 'granted', { result: true }, 1],
    ['first use, refused at the prompt', 'denied', 'denied', { result: false }, 1],
    ['refused for good at the prompt: no settings yet', 'denied', 'blocked', { result: false }, 1],
    [
      'found refused for good: settings, no prompt',
      'blocked',
      'granted',
      { result: false, opensetting: true },
      0,
    ],
    ['restricted or unavailable: no prompt', 'other', 'granted', { result: false }, 0],
    ['some of the pictures only: no prompt', 'limited', 'denied', { result: true }, 0],
    ['first use, "select photos" at the prompt', 'denied', 'limited', { result: true }, 1],
  ])('%s', async (_case, state, answer, expected, prompts) => {
    const permissions = fakePermissions(state, answer);
    // Strict equality also rejects an "opensetting" key that is present but undefined, which
    // matters because callers test for the key's presence.
    expect(await Toolkit.getPermission(permissions, 'photos')).toStrictEqual(expected);
    expect(permissions.prompts).toHaveLength(prompts);
  });

  it('offers the settings at once when a check that cannot see a refusal for good hides one', async () => {
    // Android after a restart: the check says "denied", the request answers "blocked" without a prompt.
    const permissions = fakePermissions('blocked', 'granted', { checkHidesBlocked: true });
    expect(await Toolkit.getPermission(permissions, 'photos')).toStrictEqual({
      result: false,
      opensetting: true,
    });
    expect(permissions.prompts).toEqual([]);
  });

  it('offers the settings on the attempt after "don\'t ask again"', async () => {
    const permissions = fakePermissions('denied', 'blocked');
    // This first refusal is made at a prompt, so it gives only a false result; the second call
    // meets a refusal that already stands and offers the settings.
    await Toolkit.getPermission(permissions, 'storage');
    expect(await Toolkit.getPermission(permissions, 'storage')).toStrictEqual({
      result: false,
      opensetting: true,
    });
  });
});

describe('Toolkit.openAppSettingsDialog', () => {
  function open(openSettings?: () => Promise<void>) {
    const dialogs = new ConfirmDialogs();
    const permissions = fakePermissions('blocked');
    if (openSettings) permissions.openSettings = openSettings;
    render(
      <PaperProvider>
        <ConfirmDialogHost dialogs={dialogs} />
      </PaperProvider>,
    );
    let closed = false;
    // The promise is not awaited, as it stays pending until a button is pressed; act lets the host
    // render the dialog first.
    act(() => {
      void Toolkit.openAppSettingsDialog(dialogs, permissions).then(() => (closed = true));
    });
    // A function, because `closed` changes after this return: a plain value would stay false for
    // every caller.
    return { permissions, isClosed: () => closed };
  }

  it('shows the title, the text and "取消" before "去设置"', () => {
    open();
    const dialog = screen.getByTestId('confirm-dialog');
    expect(within(dialog).getByText('权限被拒绝')).toBeOnTheScreen();
    expect(within(dialog).getByText('请到设置中打开读取文件和拍照权限。')).toBeOnTheScreen();
    // The pattern is anchored to match whole labels, and the matches come in tree order, so the
    // array shows which button stands first.
    const labels = within(dialog)
      .getAllByText(/^(取消|去设置)$/)
      .map((label) => label.props.children);
    expect(labels).toEqual(['取消', '去设置']);
  });

  it.each([
    ['"去设置" opens the settings and closes', '去设置', 1],
    ['"取消" only closes', '取消', 0],
  ])('%s', async (_case, button, opened) => {
    const { permissions, isClosed } = open();
    fireEvent.press(screen.getByText(button));
    // An empty async act lets the promise callbacks behind the press, and the rendering they
    // cause, finish before the assertions.
    await act(async () => {});
    expect(permissions.settingsOpened).toBe(opened);
    expect(isClosed()).toBe(true);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('closes even when the settings page fails to open', async () => {
    // The rejection is caught and logged inside openAppSettingsDialog, which does not wait for the
    // settings page, so its own promise still resolves.
    const { isClosed } = open(() => Promise.reject(new Error('no settings app')));
    fireEvent.press(screen.getByText('去设置'));
    await act(async () => {});
    expect(isClosed()).toBe(true);
  });
});

describe('Toolkit.getDownloadDirectory', () => {
  // Months count from zero, so 2 is March. The two times are a minute apart in local time but fall
  // on different dates, 5 and 6 March, and must give two folders.
  const evening = new Date(2024, 2, 5, 23, 59, 30).getTime();
  const nextMorning = new Date(2024, 2, 6, 0, 0, 30).getTime();

  it("creates each day's folder, with its parents, when its first file comes", async () => {
    const files = fakeFiles();
    expect(await Toolkit.getDownloadDirectory(files, evening)).toBe(
      FAKE_DOWNLOADS_DIR + '/2024-03-05',
    );
    expect(await Toolkit.getDownloadDirectory(files, nextMorning)).toBe(
      FAKE_DOWNLOADS_DIR + '/2024-03-06',
    );
    const listed = await files.list(FAKE_DOWNLOADS_DIR);
    expect(listed.map((entry) => [entry.name, entry.kind])).toEqual([
      ['2024-03-05', 'directory'],
      ['2024-03-06', 'directory'],
    ]);
  });

  it('keeps what an existing folder holds', async () => {
    const files = fakeFiles();
    // With a file already in the day's folder, the call must hand back that folder and leave its
    // content alone.
    files.writeFile(FAKE_DOWNLOADS_DIR + '/2024-03-05/a.pdf', 10);
    await Toolkit.getDownloadDirectory(files, evening);
    expect(files.filePaths()).toEqual([FAKE_DOWNLOADS_DIR + '/2024-03-05/a.pdf']);
  });

  it.each([
    ['no downloads directory', fakeFiles({ downloadsDirectory: null }), 'no-directory'],
    [
      'a folder that cannot be made',
      (() => {
        // The fault is tied to this one path, so the downloads directory is still found and the
        // failure comes from making the dated folder.
        const files = fakeFiles();
        files.faults.push({ op: 'makeDirectory', path: FAKE_DOWNLOADS_DIR + '/2024-03-05' });
        return files;
      })(),
      'disk',
    ],
  ])('fails with %s', async (_case, files, kind) => {
    // Turns the rejection into a value to inspect; if the call succeeded, `failure` would be the
    // folder's path and the instance check would fail.
    const failure = await Toolkit.getDownloadDirectory(files, evening).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).kind).toBe(kind);
  });
});
