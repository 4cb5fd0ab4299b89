// Every notice of the download flow in one table: the in-page notice's text and
// colour, and the message bar's text, colours, display time, whether it hides
// the bar on screen first and whether it is shown only while the home screen
// is mounted. The texts are the app's own, spaces and full-width colons
// included; the two start texts differ on purpose. What follows a failure's
// prefix, and why a file cannot be opened, come from the table of causes.

import {
  FAILURE_TEXTS,
  OPEN_FAILURE_ADVICE,
  OPEN_FAILURE_FALLBACK,
  type FailureCause,
} from './failurecauses';

/** The in-page notice's background colours. */
export const WEB_TOAST_SUCCESS_COLOR = '#67C23A';
export const WEB_TOAST_FAILURE_COLOR = '#F56C6C';

/**
 * The message-bar looks of the flow and the downloads screen, as they are in
 * the light (the message bar finds their dark looks when it draws them). Each
 * text reaches 4.5:1 on its background.
 */
export const BAR_LOOKS = {
  progress: { textColor: '#6B6F75', backgroundColor: '#EDF2FC' },
  success: { textColor: '#447F26', backgroundColor: '#F0F9EB' },
  error: { textColor: '#DC0F49', backgroundColor: '#FEF0F0' },
  // No light text reaches 4.5:1 on the brighter red this bar had, so the red
  // is a shade deeper and its text white.
  red: { textColor: '#FFFFFF', backgroundColor: '#D32F2F' },
} as const;

/** A message bar of the flow; `action` is the label and colour of its button, if it has one. */
export interface BarNotice {
  text: string;
  textColor?: string;
  backgroundColor: string;
  duration: number;
  hideCurrentFirst: boolean;
  needsMounted: boolean;
  action?: { label: string; textColor: string };
}

/** What the flow shows at one moment: an in-page notice (or none) and a message bar. */
export interface FlowNotice {
  page: { text: string; success: boolean } | null;
  bar: BarNotice;
}

const OPEN_LABEL = '打开';

function redBar(text: string, duration: number): BarNotice {
  return { text, ...BAR_LOOKS.red, duration, hideCurrentFirst: false, needsMounted: false };
}

function failure(text: string, duration: number): FlowNotice {
  return { page: { text, success: false }, bar: redBar(text, duration) };
}

/** The notices of the flow, by moment. */
export const downloadNotices = {
  permissionRefused: (): FlowNotice => failure(FAILURE_TEXTS.permission, 3000),
  noFileName: (): FlowNotice => failure(FAILURE_TEXTS['no-name'], 3000),
  started: (name: string): FlowNotice => ({
    page: { text: '开始下载 ' + name + ' ...', success: true },
    bar: {
      text: '开始下载' + name + '...',
      ...BAR_LOOKS.progress,
      duration: 3000,
      hideCurrentFirst: true,
      needsMounted: false,
    },
  }),
  finished: (name: string): FlowNotice => ({
    page: { text: name + ' 下载完成', success: true },
    bar: {
      text: name + ' 下载完成',
      ...BAR_LOOKS.success,
      duration: 8000,
      hideCurrentFirst: true,
      needsMounted: true,
      action: { label: OPEN_LABEL, textColor: BAR_LOOKS.success.textColor },
    },
  }),
  /** `words`: the cause's text from the table (failureWords). */
  transferFailed: (words: string): FlowNotice => ({
    page: { text: '下载失败：' + words, success: false },
    bar: {
      text: '下载失败：' + words,
      ...BAR_LOOKS.error,
      duration: 6000,
      hideCurrentFirst: true,
      needsMounted: true,
    },
  }),
  flowFailed: (words: string): FlowNotice => failure('下载附件失败：' + words, 4000),
};

/**
 * The bar shown when a saved file cannot be opened (from the flow and the
 * downloads screen), with what to do for `cause` (the opener's answer); a type
 * no app takes when the opener gave none.
 */
export function openFailureBar(name: string, cause: FailureCause = 'no-app'): BarNotice {
  return {
    text: name + '打开文件失败，' + (OPEN_FAILURE_ADVICE[cause] ?? OPEN_FAILURE_FALLBACK),
    ...BAR_LOOKS.error,
    duration: 6000,
    hideCurrentFirst: true,
    needsMounted: false,
  };
}
