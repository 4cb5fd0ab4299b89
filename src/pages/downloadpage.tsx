/*
 * Lays out the snapshots of one `_DownloadPageState` and passes taps back to it, keeping no list
 * of its own. Opening the screen starts a scan, whose finished map arrives through the
 * subscription and is drawn as one block per dated folder. Deleting runs the other way: the state
 * asks through the dialogs hosted at the bottom of the page, deletes the file and scans again, so
 * the row stays until the new map arrives.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, IconButton, List } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { FileEntry } from '../bridges/types';
import { dateHeader, extensionOf } from '../logic/downloadfiles';
import { DOWNLOAD_PAGE_COLORS, DOWNLOAD_PAGE_TEXTS } from '../logic/downloadpagetexts';
import { usePorts } from '../ports';
import { titleBar, titleBarTheme } from '../res/theme';
import { AppIcon } from '../res/icons';
import { ConfirmDialogHost, ConfirmDialogs, confirm } from '../widgets/confirmdialog';
import { hideCurrentMessageBar, showMessageBar } from '../widgets/messagebar';
import { _DownloadPageState } from './downloadpagestate';

/** The downloads screen: the saved attachments by day, newest first. */
export function DownloadPage() {
  const ports = usePorts();
  const navigation = useNavigation();
  const [dialogs] = useState(() => new ConfirmDialogs());
  // Built once, on the first render, with the ports of that moment. A new state on a later render
  // would start with an empty map and lose the scan.
  const [state] = useState(
    () =>
      new _DownloadPageState({
        files: ports.files,
        fileOpener: ports.fileOpener,
        // Binds this page's `dialogs`, the same object `ConfirmDialogHost` gets below. Only the
        // answer 'yes' deletes; 'no' and null leave the file alone.
        confirm: (text, cancelLabel, continueLabel, title) =>
          confirm(dialogs, text, cancelLabel, continueLabel, title),
        showMessageBar,
        hideCurrentMessageBar,
      }),
  );
  // Both functions are arrow fields, so they work unbound and keep their identity between renders.
  // `getSnapshot` returns the same object until `setState` replaces it; a fresh object per call
  // would make React render again and again.
  const { downloads } = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.start();
    // Only clears `mounted`, so a scan still running drops its result. `start` sets it again, so
    // the effect may run more than once.
    return () => state.dispose();
  }, [state]);

  // A Map keeps insertion order, so the folders stay as scanned. Folders without files are never
  // added, but the map is also empty until the first scan ends, so the empty text shows then too.
  const folders = [...downloads.entries()];
  return (
    <View testID="download-page" style={styles.page}>
      <Appbar.Header theme={titleBarTheme} elevated={false} style={styles.titleBar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={DOWNLOAD_PAGE_TEXTS.title} />
      </Appbar.Header>
      {/* The title bar already keeps clear of the status bar; the body keeps clear of the rest. */}
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {folders.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.empty}>{DOWNLOAD_PAGE_TEXTS.empty}</Text>
          </View>
        ) : (
          <>
            <Text style={styles.hint}>{DOWNLOAD_PAGE_TEXTS.hint}</Text>
            <FlatList
              style={styles.list}
              data={folders}
              keyExtractor={([folder]) => folder}
              renderItem={({ item: [folder, files] }) => (
                <View testID={`download-folder-${folder}`}>
                  <Text style={styles.dateHeader}>{dateHeader(folder)}</Text>
                  {files.map((file) => (
                    <FileRow key={file.path} file={file} state={state} />
                  ))}
                </View>
              )}
            />
          </>
        )}
      </SafeAreaView>
      <ConfirmDialogHost dialogs={dialogs} onBackPress={ports.appHost.onBackPress} />
    </View>
  );
}

/** Props of `FileRow`. */
interface FileRowProps {
  /**
   * `path` identifies the file for opening and deleting; `name` is only shown and gives the
   * extension.
   */
  file: FileEntry;
  state: _DownloadPageState;
}

/** One saved file: its type's icon, its name on one line, its size and the delete button. */
function FileRow({ file, state }: FileRowProps) {
  const extension = extensionOf(file.name);
  return (
    <List.Item
      testID="download-row"
      title={file.name}
      // The name gives way to the size: one line, cut at its end.
      titleNumberOfLines={1}
      titleEllipsizeMode="tail"
      description={state.getFileSize(file)}
      descriptionNumberOfLines={1}
      onPress={() => state.openFile(file)}
      left={(props) => (
        <AppIcon
          style={props.style}
          name={state._getFileIcon(extension)}
          size={24}
          color={state._getFileIconColor(extension)}
          testID="download-row-icon"
        />
      )}
      right={(props) => (
        <IconButton
          style={props.style}
          icon={({ size, color }) => <AppIcon name="close" size={size} color={color} />}
          accessibilityLabel={`${DOWNLOAD_PAGE_TEXTS.deleteButton} ${file.name}`}
          onPress={() => state._deleteFile(file)}
        />
      )}
    />
  );
}

/**
 * The `flex: 1` chain from page to list bounds the list's height, which it needs to scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  titleBar: { backgroundColor: titleBar.backgroundColor },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: DOWNLOAD_PAGE_COLORS.empty, fontSize: 18 },
  hint: {
    color: DOWNLOAD_PAGE_COLORS.hint,
    textAlign: 'left',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  list: { flex: 1 },
  dateHeader: {
    color: DOWNLOAD_PAGE_COLORS.dateHeader,
    textAlign: 'left',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
});
