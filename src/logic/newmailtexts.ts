// What the app says about new mail outside its screen: the notification and
// its channel in the system's settings, and why it asks to post notifications.

export const NEW_MAIL_TEXTS = {
  /** The notification channel, as the system's settings list it. */
  channel: '新邮件',
  title: '新邮件',
  /** Said once, as the permission is asked for. */
  askReason: '开启通知后，收件箱有新邮件时会提醒您',
} as const;

/** The notification's text for `unread` unread mails in the inbox. */
export function newMailText(unread: number): string {
  return `收件箱有 ${unread} 封未读邮件`;
}
