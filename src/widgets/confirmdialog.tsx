// The screen's two-button dialogs: the link guard's warnings, the settings
// dialog of a refused permission, the downloads screen's delete question.
// Several can be open at once (the page may attempt several links in a row),
// so they live in a stack outside React; the host component renders every open
// dialog, the newest on top.
import { useEffect, useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AppHostPort } from '../bridges/types';
import { LINK_DIALOG_TITLE } from '../logic/linkguard';
import { createEmitter } from '../logic/emitter';
import { useAppTheme } from '../res/theme';

/** The answer of a warning dialog: a button, or null when it was dismissed without one. */
export type ConfirmAnswer = 'yes' | 'no' | null;

/** One open dialog; `id` keeps two dialogs with the same texts apart. */
export interface OpenConfirmDialog {
  id: number;
  title: string;
  text: string;
  cancelLabel: string;
  continueLabel: string;
}

interface PendingDialog extends OpenConfirmDialog {
  resolve(answer: ConfirmAnswer): void;
}

/** The stack of open dialogs of one screen. */
export class ConfirmDialogs {
  private _open: readonly PendingDialog[] = [];
  private _nextId = 1;
  private readonly _changes = createEmitter();

  /**
   * Opens a dialog above the others (titled as the link guard's warning unless
   * `title` is given); resolves with its answer once it has closed.
   */
  open(
    text: string,
    cancelLabel: string,
    continueLabel: string,
    title: string = LINK_DIALOG_TITLE,
  ): Promise<ConfirmAnswer> {
    return new Promise((resolve) => {
      this._open = [
        ...this._open,
        { id: this._nextId++, title, text, cancelLabel, continueLabel, resolve },
      ];
      this._notify();
    });
  }

  /** Closes the dialog `id` with `answer`; a dialog that is already closed is left alone. */
  close(id: number, answer: ConfirmAnswer): void {
    const dialog = this._open.find((open) => open.id === id);
    if (dialog === undefined) return;
    this._open = this._open.filter((open) => open !== dialog);
    this._notify();
    dialog.resolve(answer);
  }

  /** Closes the newest dialog without an answer; false when none is open. */
  closeTop(): boolean {
    const top = this._open.at(-1);
    if (top === undefined) return false;
    this.close(top.id, null);
    return true;
  }

  /** Closes every open dialog without an answer (the screen holding them has gone). */
  closeAll(): void {
    const closing = this._open;
    this._open = [];
    this._notify();
    for (const dialog of closing) dialog.resolve(null);
  }

  /** The open dialogs, oldest first. */
  readonly getOpen = (): readonly OpenConfirmDialog[] => this._open;

  readonly subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  private _notify(): void {
    this._changes.emit();
  }
}

/**
 * Shows a dialog on `screen` (the stack its host renders), by default the
 * warning dialog titled "第三方链接提醒"; resolves with 'yes' (the second
 * button), 'no' (the first), or null when dismissed.
 */
export function confirm(
  screen: ConfirmDialogs,
  text: string,
  cancelLabel: string,
  continueLabel: string,
  title?: string,
): Promise<ConfirmAnswer> {
  return screen.open(text, cancelLabel, continueLabel, title);
}

/** Props of `ConfirmDialogHost`. */
export interface ConfirmDialogHostProps {
  /** The stack whose dialogs this host shows. */
  dialogs: ConfirmDialogs;
  /**
   * The app host's back-key subscription, through which the preview's back
   * button reaches the dialogs; on Android each dialog also hears the key itself.
   */
  onBackPress?: AppHostPort['onBackPress'];
}

/** Renders the open dialogs of `dialogs`, each modal, the newest on top. */
export function ConfirmDialogHost({ dialogs, onBackPress }: ConfirmDialogHostProps) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getOpen);
  const anyOpen = open.length > 0;
  // The accent itself is too light for text on the dialog's surface.
  const buttonText = useAppTheme().colors.primaryText;

  // Subscribed only while a dialog is open, and so after the screen's own
  // listener: the newest listener is asked first, so the top dialog takes the key.
  // On Android this shares the back key with each Paper dialog's own listener,
  // which always consumes it, so one press still closes exactly the top dialog.
  useEffect(() => {
    if (onBackPress === undefined || !anyOpen) return undefined;
    return onBackPress(() => dialogs.closeTop());
  }, [anyOpen, dialogs, onBackPress]);

  // A dialog still open when its screen goes would otherwise never answer.
  useEffect(() => () => dialogs.closeAll(), [dialogs]);

  return open.map((dialog) => (
    // One portal per dialog: later portals are drawn above earlier ones, and
    // each dialog's own backdrop and back-key listener cover the ones below.
    <Portal key={dialog.id}>
      <Dialog visible onDismiss={() => dialogs.close(dialog.id, null)} testID="confirm-dialog">
        <Dialog.Title>{dialog.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{dialog.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={buttonText} onPress={() => dialogs.close(dialog.id, 'no')}>
            {dialog.cancelLabel}
          </Button>
          <Button textColor={buttonText} onPress={() => dialogs.close(dialog.id, 'yes')}>
            {dialog.continueLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
}
