import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConfirmDialogHost, ConfirmDialogs, confirm, type ConfirmAnswer } from './confirmdialog';

function pressBack() {
  DeviceEventEmitter.emit('hardwareBackPress');
}

function renderHost() {
  const dialogs = new ConfirmDialogs();
  const view = render(
    <PaperProvider>
      <ConfirmDialogHost dialogs={dialogs} />
    </PaperProvider>,
  );
  return { dialogs, view };
}

/** Opens a dialog and records its answer once it has closed. */
function ask(dialogs: ConfirmDialogs, text: string, cancel = '取消访问', cont = '继续访问') {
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

    fireEvent.press(screen.getByText('取消访问'));
    await settle();
    expect(first.answer).toBe('no');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('answers an open dialog with null when its host goes away', async () => {
    const { dialogs, view } = renderHost();
    const result = ask(dialogs, 'reminder');

    view.unmount();
    await settle();

    expect(result.answer).toBeNull();
  });
});
