/*
 * Drives the dialog stack through its rendered host: a test opens dialogs with `confirm`, answers
 * them by button, backdrop or back key, and then reads the recorded answers. Opening and closing
 * change state outside React, so both happen inside `act`. Answers arrive through promise
 * callbacks, so a test must settle after closing a dialog and before reading its answer. The back
 * key comes in two forms, the platform's own event and a fake app host subscription, since the
 * host component can be reached by either.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppHostPort } from '../bridges/types';
import { ConfirmDialogHost, ConfirmDialogs, confirm, type ConfirmAnswer } from './confirmdialog';

/**
 * Emits the event that React Native's `BackHandler` listens to on Android, which is how a Paper
 * dialog hears the key without the app host. Callers wrap it in `act`.
 */
function pressBack() {
  DeviceEventEmitter.emit('hardwareBackPress');
}

/**
 * `PaperProvider` supplies the place where the dialogs' portals are drawn. Without `onBackPress`
 * the host subscribes to nothing, and only the dialogs' own listeners are left.
 */
function renderHost(onBackPress?: AppHostPort['onBackPress']) {
  const dialogs = new ConfirmDialogs();
  const view = render(
    <PaperProvider>
      <ConfirmDialogHost dialogs={dialogs} onBackPress={onBackPress} />
    </PaperProvider>,
  );
  return { dialogs, view };
}

/** An app host's back key as on the phone: newest listener first, the first to consume it wins. */
function fakeBackKey() {
  const listeners: (() => boolean)[] = [];
  return {
    onBackPress(listener: () => boolean) {
      listeners.push(listener);
      return () => void listeners.splice(listeners.lastIndexOf(listener), 1);
    },
    press() {
      // Reverses a copy, so the subscription order survives and a listener may unsubscribe during
      // the press; `some` stops at the first one that returns true.
      act(() => void [...listeners].reverse().some((listener) => listener()));
    },
  };
}

/** Opens a dialog and records its answer once it has closed. */
function ask(dialogs: ConfirmDialogs, text: string, cancel = '取消访问', cont = '继续访问') {
  // A missing `answer` means the dialog is still open, while null means it was dismissed, so the
  // tests keep undefined and null apart.
  const result: { answer?: ConfirmAnswer } = {};
  act(() => {
    void confirm(dialogs, text, cancel, cont).then((answer) => {
      result.answer = answer;
    });
  });
  return result;
}

/** Lets the answer's promise callbacks run. */
async function settle() {
  await act(async () => {});
}

describe('confirm', () => {
  it('shows the title, the body with its line breaks and the two buttons, cancel first', () => {
    const { dialogs } = renderHost();
    ask(dialogs, '您拨打的电话号码是：\ntel:10086\n\n请小心', '取消拨打', '继续拨打');

    const dialog = screen.getByTestId('confirm-dialog');
    expect(within(dialog).getByText('第三方链接提醒')).toBeOnTheScreen();
    expect(within(dialog).getByText('您拨打的电话号码是：\ntel:10086\n\n请小心')).toBeOnTheScreen();
    const labels = within(dialog)
      .getAllByText(/^(取消|继续)拨打$/)
      .map((label) => label.props.children);
    expect(labels).toEqual(['取消拨打', '继续拨打']);
  });

  // The screen queries sit inside functions because the rows are built before any dialog has been
  // rendered.
  it.each<[string, ConfirmAnswer, () => void]>([
    ['the continue button', 'yes', () => fireEvent.press(screen.getByText('继续访问'))],
    ['the cancel button', 'no', () => fireEvent.press(screen.getByText('取消访问'))],
    ['a tap outside', null, () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'))],
    ['the back key', null, pressBack],
  ])('%s answers %p and closes the dialog', async (_case, expected, answerIt) => {
    const { dialogs } = renderHost();
    const result = ask(dialogs, 'reminder');

    act(answerIt);
    await settle();

    expect(result.answer).toBe(expected);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('stacks a second dialog above the first; the back key closes only the top one', async () => {
    const { dialogs } = renderHost();
    const first = ask(dialogs, 'first link');
    const second = ask(dialogs, 'second link');

    const open = screen.getAllByTestId('confirm-dialog');
    expect(open).toHaveLength(2);
    // The newest is drawn last, so it is the one on top.
    expect(within(open[1]).getByText('second link')).toBeOnTheScreen();

    act(pressBack);
    await settle();
    expect(second.answer).toBeNull();
    expect(first.answer).toBeUndefined();
    expect(screen.getByText('first link')).toBeOnTheScreen();

    // `getByText` throws on more than one match, so this press also relies on the second dialog,
    // with its identical button, being gone.
    fireEvent.press(screen.getByText('取消访问'));
    await settle();
    expect(first.answer).toBe('no');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('takes the back key through the app host, before the screen, while a dialog is open', async () => {
    const backKey = fakeBackKey();
    const pageHistory: string[] = [];
    // The home screen's own listener, subscribed first: it walks the page history.
    backKey.onBackPress(() => {
      pageHistory.push('back');
      return true;
    });
    const { dialogs } = renderHost(backKey.onBackPress);
    // The host subscribes when the first dialog opens and keeps that one subscription for the
    // second, since `anyOpen` stays true. Its listener closes whichever dialog is on top at the
    // time of the press.
    const first = ask(dialogs, 'first link');
    const second = ask(dialogs, 'second link');

    backKey.press();
    await settle();
    expect([first.answer, second.answer]).toEqual([undefined, null]);

    backKey.press();
    await settle();
    expect(first.answer).toBeNull();
    expect(pageHistory).toEqual([]);

    // With the last dialog closed the host has unsubscribed, so this third press is the first to
    // reach the page's listener.
    backKey.press();
    expect(pageHistory).toEqual(['back']);
  });

  it("closes only the top dialog per press when the app host also uses Android's back key", async () => {
    // Here the host's listener and those of the Paper dialogs hear the same event. If one press
    // were handled twice, `first` would already be null after it instead of undefined.
    const { dialogs } = renderHost((listener) => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
      return () => subscription.remove();
    });
    const first = ask(dialogs, 'first link');
    const second = ask(dialogs, 'second link');

    act(pressBack);
    await settle();
    expect([first.answer, second.answer]).toEqual([undefined, null]);

    act(pressBack);
    await settle();
    expect(first.answer).toBeNull();
  });

  it('answers an open dialog with null when its host goes away', async () => {
    const { dialogs, view } = renderHost();
    const result = ask(dialogs, 'reminder');

    // Unmounting runs the host's effect cleanup, whose `closeAll` resolves the pending promise;
    // without it, `answer` would stay undefined.
    view.unmount();
    await settle();

    expect(result.answer).toBeNull();
  });
});
