import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type ListRenderItem,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { FileEntry } from '../../bridges/types';
import {
  dateHeader,
  downloadLines,
  extensionOf,
  type DownloadLine,
  type LineHeights,
} from '../../logic/downloadfiles';
import { DOWNLOAD_PAGE_TEXTS, fileRowLabel } from '../../logic/downloadpagetexts';
import { usePorts } from '../../ports';
import { fileIconColorIn } from '../../res/colors';
import { themed, useAppTheme } from '../../res/theme';
import { AppIcon } from '../../res/icons';
import { ConfirmDialogHost, ConfirmDialogs, confirm } from '../../widgets/confirmdialog';
import { hideCurrentMessageBar, showMessageBar } from '../../widgets/messagebar';
import { _DownloadPageState } from './downloadpagestate';

// Every line of the list has a fixed height, so the list places any line
// without measuring those above it and keeps only the lines near the screen
// mounted. A file row is the toolkit's standard list row with a one-line title
// and a one-line subtitle: 72 high.
const HEIGHTS: LineHeights = { header: 32, file: 72 };
// A tall phone shows about a dozen rows; the first render fills the screen.
const FIRST_RENDER = 14;
// The screen in view and two screens on each side stay mounted.
const WINDOW_SCREENS = 5;

type Line = DownloadLine<FileEntry>;

/**
 * The list's lines as the list is handed them: one value whose lines are out
 * of sight. A development build of React compares each changed prop of a
 * component field by field, for its timeline of renders, and an array of
 * 10,000 lines is a walk of them all (half a second) on every change, a delete
 * among them.
 */
interface ListLines {
  readonly count: number;
  line(index: number): Line;
}

function listLines(lines: readonly Line[]): ListLines {
  return { count: lines.length, line: (index) => lines[index] };
}

/** The downloads screen: the saved attachments by day, newest first. */
export function DownloadPage() {
  const ports = usePorts();
  const navigation = useNavigation();
  const [dialogs] = useState(() => new ConfirmDialogs());
  const [state] = useState(
    () =>
      new _DownloadPageState({
        files: ports.files,
        fileOpener: ports.fileOpener,
        confirm: (text, cancelLabel, continueLabel, title) =>
          confirm(dialogs, text, cancelLabel, continueLabel, title),
        showMessageBar,
        hideCurrentMessageBar,
      }),
  );
  const { downloads } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const lines = useMemo(() => listLines(downloadLines(downloads, HEIGHTS)), [downloads]);
  const theme = useAppTheme();
  const styles = stylesFor(theme);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const renderLine = useCallback<ListRenderItem<Line>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <Text style={styles.dateHeader} numberOfLines={1}>
          {dateHeader(item.folder)}
        </Text>
      ) : (
        <FileRow file={item.file} state={state} />
      ),
    // The styles are in the list: its lines are drawn again when the setting changes.
    [state, styles],
  );

  return (
    <View testID="download-page" style={styles.page}>
      <Appbar.Header theme={theme.titleBar} elevated={false} style={styles.titleBar}>
        <Appbar.BackAction
          accessibilityLabel={DOWNLOAD_PAGE_TEXTS.back}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={DOWNLOAD_PAGE_TEXTS.title} />
      </Appbar.Header>
      {/* The title bar already keeps clear of the status bar; the body keeps clear of the rest. */}
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {lines.count === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.empty}>{DOWNLOAD_PAGE_TEXTS.empty}</Text>
          </View>
        ) : (
          <>
            <Text style={styles.hint}>{DOWNLOAD_PAGE_TEXTS.hint}</Text>
            <VirtualizedList
              style={styles.list}
              data={lines}
              getItemCount={countOf}
              getItem={lineAt}
              keyExtractor={keyOf}
              renderItem={renderLine}
              getItemLayout={layoutOf}
              initialNumToRender={FIRST_RENDER}
              maxToRenderPerBatch={FIRST_RENDER}
              windowSize={WINDOW_SCREENS}
            />
          </>
        )}
      </SafeAreaView>
      <ConfirmDialogHost dialogs={dialogs} onBackPress={ports.appHost.onBackPress} />
    </View>
  );
}

function countOf(lines: ListLines): number {
  return lines.count;
}

function lineAt(lines: ListLines, index: number): Line {
  return lines.line(index);
}

function keyOf(line: Line): string {
  return line.key;
}

function layoutOf(lines: ListLines, index: number) {
  const line = lines.line(index);
  return { length: HEIGHTS[line.kind], offset: line.offset, index };
}

/** Props of `FileRow`. */
interface FileRowProps {
  file: FileEntry;
  state: _DownloadPageState;
}

/**
 * One saved file: its type's icon, its name on one line, its size and the
 * delete button. Only the row's own press area and the button take touches:
 * thousands of rows may pass by, so each carries as little as the screen shows.
 */
const FileRow = memo(function FileRow({ file, state }: FileRowProps) {
  const theme = useAppTheme();
  const styles = stylesFor(theme);
  const { ripple, borderlessRipple } = ripplesFor(theme);
  const extension = extensionOf(file.name);
  const size = state.getFileSize(file);
  return (
    <View testID="download-row" style={styles.row}>
      {/* Read as its name and size: the icon's glyph is no word. */}
      <Pressable
        style={styles.rowPress}
        accessibilityRole="button"
        accessibilityLabel={fileRowLabel(file.name, size)}
        android_ripple={ripple}
        onPress={() => state.openFile(file)}
      >
        <AppIcon
          name={state._getFileIcon(extension)}
          size={24}
          color={fileIconColorIn(theme.scheme, state._getFileIconColor(extension))}
          testID="download-row-icon"
        />
        <View style={styles.rowTexts}>
          {/* The name gives way to the size: one line, cut at its end. */}
          <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
            {file.name}
          </Text>
          <Text style={styles.rowSize} numberOfLines={1}>
            {size}
          </Text>
        </View>
      </Pressable>
      <Pressable
        style={styles.deleteButton}
        accessibilityRole="button"
        accessibilityLabel={`${DOWNLOAD_PAGE_TEXTS.deleteButton} ${file.name}`}
        android_ripple={borderlessRipple}
        onPress={() => state._deleteFile(file)}
      >
        <AppIcon name="close" size={24} color={theme.paper.colors.onSurfaceVariant} />
      </Pressable>
    </View>
  );
});

// The platform's own touch feedback: drawn by Android, nothing per row on this side.
const ripplesFor = themed(({ colors }) => {
  const ripple = { color: colors.downloads.ripple } as const;
  return { ripple, borderlessRipple: { ...ripple, borderless: true, radius: 24 } } as const;
});

const stylesFor = themed(({ colors, paper }) => {
  const { bodyLarge, bodyMedium } = paper.fonts;
  return StyleSheet.create({
    page: { flex: 1 },
    body: { flex: 1 },
    titleBar: { backgroundColor: colors.titleBar.background },
    emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    empty: { color: colors.downloads.empty, fontSize: 18 },
    hint: {
      color: colors.downloads.hint,
      textAlign: 'left',
      paddingHorizontal: 16,
      paddingTop: 8,
    },
    list: { flex: 1 },
    dateHeader: {
      height: HEIGHTS.header,
      color: colors.downloads.dateHeader,
      textAlign: 'left',
      paddingHorizontal: 16,
      paddingTop: 12,
      lineHeight: 20,
    },
    row: { height: HEIGHTS.file, flexDirection: 'row', alignItems: 'center' },
    rowPress: {
      flex: 1,
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 16,
    },
    rowTexts: { flex: 1, marginLeft: 16 },
    rowTitle: {
      fontFamily: bodyLarge.fontFamily,
      fontSize: bodyLarge.fontSize,
      lineHeight: bodyLarge.lineHeight,
      letterSpacing: bodyLarge.letterSpacing,
      color: paper.colors.onSurface,
    },
    rowSize: {
      fontFamily: bodyMedium.fontFamily,
      fontSize: bodyMedium.fontSize,
      lineHeight: bodyMedium.lineHeight,
      letterSpacing: bodyMedium.letterSpacing,
      color: paper.colors.onSurfaceVariant,
    },
    deleteButton: {
      width: 48,
      height: 48,
      marginHorizontal: 8,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
});
