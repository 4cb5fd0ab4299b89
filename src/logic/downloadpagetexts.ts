// The downloads screen's texts and its failure bar, in one place (its colours
// are with the app's palettes).

import { BAR_LOOKS, type BarNotice } from './downloadtexts';

export const DOWNLOAD_PAGE_TEXTS = {
  title: '下载内容',
  hint: '点击文件名可以查看文件',
  empty: '没有下载记录',
  deleteTitle: '确认',
  deleteText: '您确定要删除此文件吗？',
  cancel: '取消',
  confirm: '确认',
  // Read out by screen readers before the file's name.
  deleteButton: '删除',
  // Read out by screen readers for the title bar's back button.
  back: '返回',
} as const;

/** The delete question, with the name of the file it is about on a line of its own. */
export function deleteQuestion(fileName: string): string {
  return DOWNLOAD_PAGE_TEXTS.deleteText + '\n' + fileName;
}

/** What a screen reader reads for a file's row: its name and its size. */
export function fileRowLabel(fileName: string, size: string): string {
  return fileName + '，' + size;
}

/** The red bar of a delete that failed, with the default display time. */
export function deleteFailureBar(failureText: string): BarNotice {
  return {
    text: '删除文件失败: ' + failureText,
    ...BAR_LOOKS.red,
    duration: 4000,
    hideCurrentFirst: false,
    needsMounted: false,
  };
}
