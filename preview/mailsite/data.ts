// The demo mailboxes: a few fixed messages per folder, the same for every user.

/** A folder of the demo site: the `_mbox` value and its Chinese name. */
export interface Folder {
  /**
   * Must match a key of MESSAGES letter for letter, since messagesOf looks the list up by this
   * exact spelling.
   */
  id: string;
  name: string;
}

/** One message; `body` is HTML shown in the message frame. */
export interface Message {
  /**
   * Unique across all folders, not just within one: showMail marks a message read by its uid
   * alone, so a repeated number would stand for two messages there.
   */
  uid: number;
  subject: string;
  /**
   * Plain text with raw angle brackets around the address, so it has to be escaped before it goes
   * into HTML.
   */
  from: string;
  date: string;
  body: string;
  /** Whether the message page lists the demo attachments. */
  hasAttachments?: boolean;
}

/**
 * `INBOX` has to stay: showMail falls back to it when the address has no `_mbox`.
 */
export const FOLDERS: readonly Folder[] = [
  { id: 'INBOX', name: '收件箱' },
  { id: 'Sent', name: '已发送' },
  { id: 'Drafts', name: '草稿箱' },
  { id: 'Junk', name: '垃圾邮件' },
  { id: 'Trash', name: '已删除' },
  { id: 'Projects', name: '项目' },
];

const WELCOME_BODY = `<p>您好，欢迎使用岚舟邮箱。</p>
<p>合作伙伴：<a id="body-partner-one" href="http://partner-one.localhost/welcome" target="_blank">岚舟云盘</a>
和 <a id="body-partner-two" href="http://www.partner-two.localhost/offer" target="_blank">岚舟会员</a>。</p>
<p>外部网站：<a id="body-other" href="http://other.example/news" target="_blank">新闻</a></p>
<p>联系我们：<a id="body-mailto" href="mailto:Service@Zanteko.localhost">Service@Zanteko.localhost</a></p>`;

/**
 * `{attachment1}` holds the place of a download address, which cannot be fixed here because
 * sendDownload requires the token of the current session.
 */
const REPORT_BODY = `<p>各位好：</p>
<p>附件是本季度的报告，请查收。也可以直接
<a id="body-attachment" href="{attachment1}">下载报告</a>。</p>
<p>参考资料见 <a id="body-reference" href="http://other.example/reference" target="_blank">这里</a>。</p>
<p>有问题请写信给 lina@zanteko.localhost。</p>
<p>张伟</p>`;

const MESSAGES: Record<string, Message[]> = {
  INBOX: [
    {
      uid: 1,
      subject: '本季度报告（含附件）',
      from: '张伟 <zhangwei@zanteko.localhost>',
      date: '2024-05-20 09:12',
      body: REPORT_BODY,
      hasAttachments: true,
    },
    {
      uid: 2,
      subject: '欢迎使用岚舟邮箱',
      from: '岚舟团队 <service@zanteko.localhost>',
      date: '2024-05-18 16:40',
      body: WELCOME_BODY,
    },
    {
      uid: 3,
      subject: '周末聚餐安排',
      from: '李娜 <lina@zanteko.localhost>',
      date: '2024-05-17 20:05',
      body: '<p>周六晚上六点，老地方见。</p>',
    },
  ],
  Sent: [
    {
      uid: 11,
      subject: '回复：项目进度',
      from: '我 <me@zanteko.localhost>',
      date: '2024-05-19 11:30',
      body: '<p>进度正常，下周一前完成。</p>',
    },
  ],
  Drafts: [
    {
      uid: 21,
      subject: '未写完的信',
      from: '我 <me@zanteko.localhost>',
      date: '2024-05-16 08:00',
      body: '<p>王经理您好，</p>',
    },
  ],
  Junk: [
    {
      uid: 31,
      subject: '恭喜您中奖了',
      from: 'prize <prize@other.example>',
      date: '2024-05-15 03:33',
      body: '<p>点击 <a id="body-prize" href="http://other.example/prize" target="_blank">领取奖品</a>。</p>',
    },
  ],
  Trash: [
    {
      uid: 41,
      subject: '旧的通知',
      from: '岚舟团队 <service@zanteko.localhost>',
      date: '2024-04-01 10:00',
      body: '<p>这是一条旧通知。</p>',
    },
  ],
  Projects: [
    {
      uid: 51,
      subject: '启动会议纪要',
      from: '王芳 <wangfang@zanteko.localhost>',
      date: '2024-05-10 14:20',
      body: '<p>会议纪要见正文。</p>',
    },
  ],
};

/** The folder whose `_mbox` value is `id`, in any letter case. */
export function findFolder(id: string): Folder | undefined {
  // Returns the folder as listed, so `inbox` gives the one with id `INBOX` and the exact lookup in
  // messagesOf still works. An empty `id` matches none.
  const lower = id.toLowerCase();
  return FOLDERS.find((folder) => folder.id.toLowerCase() === lower);
}

/**
 * Hands out the stored array itself, not a copy; `readonly` guards it only at compile time. A
 * folder without an entry gives an empty list.
 */
export function messagesOf(folder: Folder): readonly Message[] {
  return MESSAGES[folder.id] ?? [];
}

/**
 * Searches the given folder only: uid 11 is found in `Sent` but gives undefined in `INBOX`. NaN
 * matches nothing, as it never equals itself.
 */
export function findMessage(folder: Folder, uid: number): Message | undefined {
  return messagesOf(folder).find((message) => message.uid === uid);
}
