import type { LauncherPort } from '../../bridges/types';
import { followLink, type FollowLinkDeps } from './followlink';
import { planNavigation, SHOWN_ADDRESS_LENGTH, type ExternalLinkPlan } from '../../logic/linkguard';

type Answer = 'yes' | 'no' | null;

const URL_AS_GIVEN = 'https://Example.com/Path?Token=AbC';

const CONFIRM_PLAN: ExternalLinkPlan = {
  kind: 'confirm',
  url: URL_AS_GIVEN,
  text: 'reminder',
  cancelLabel: '取消访问',
  continueLabel: '继续访问',
};

const LAUNCH_PLAN: ExternalLinkPlan = { kind: 'launch', url: URL_AS_GIVEN };

/** A device with an answer to the dialog and a launcher; records what reached the user. */
function fakeDevice(options: {
  answer?: Answer | Error;
  canOpen?: boolean | Error;
  openError?: Error;
}) {
  const seen: string[] = [];
  const launcher: LauncherPort = {
    async canOpenURL(url) {
      seen.push(`can-open ${url}`);
      if (options.canOpen instanceof Error) throw options.canOpen;
      return options.canOpen ?? true;
    },
    async openURL(url) {
      if (options.openError !== undefined) throw options.openError;
      seen.push(`opened ${url}`);
    },
  };
  const deps: FollowLinkDeps = {
    async confirm(text, cancelLabel, continueLabel) {
      seen.push(`dialog ${text} [${cancelLabel}] [${continueLabel}]`);
      if (options.answer instanceof Error) throw options.answer;
      return options.answer ?? null;
    },
    launcher,
    showMessageBar: (text) => void seen.push(`bar ${text}`),
  };
  return { deps, seen };
}

describe('followLink', () => {
  it('opens a trusted link at once, with the address as the page gave it', async () => {
    const { deps, seen } = fakeDevice({});
    await followLink(LAUNCH_PLAN, deps);
    expect(seen).toEqual([`can-open ${URL_AS_GIVEN}`, `opened ${URL_AS_GIVEN}`]);
  });

  it('opens a confirmed link after the answer yes', async () => {
    const { deps, seen } = fakeDevice({ answer: 'yes' });
    await followLink(CONFIRM_PLAN, deps);
    expect(seen).toEqual([
      'dialog reminder [取消访问] [继续访问]',
      `can-open ${URL_AS_GIVEN}`,
      `opened ${URL_AS_GIVEN}`,
    ]);
  });

  it('shows the beginning of a mailto: link of megabytes and opens the whole link', async () => {
    const address = 'mailto:someone@example.com?body=' + 'x'.repeat(1 << 21);
    const plan = planNavigation(address, { internal: ['zanteko.cn'], trusted: [] });
    if (plan.kind !== 'confirm') throw new Error(`planned ${plan.kind}`);
    const { deps, seen } = fakeDevice({ answer: 'yes' });
    await followLink(plan, deps);
    expect(seen[0]).toContain(address.slice(0, SHOWN_ADDRESS_LENGTH) + '…');
    expect(seen[0].length).toBeLessThan(SHOWN_ADDRESS_LENGTH + 150);
    expect(seen.slice(1)).toEqual([`can-open ${address}`, `opened ${address}`]);
  });

  it.each<[string, Answer]>([
    ['no', 'no'],
    ['a dismissal', null],
  ])('opens nothing and says nothing after %s', async (_case, answer) => {
    const { deps, seen } = fakeDevice({ answer });
    await followLink(CONFIRM_PLAN, deps);
    expect(seen).toEqual(['dialog reminder [取消访问] [继续访问]']);
  });

  it.each<[string, ExternalLinkPlan]>([
    ['a trusted link', LAUNCH_PLAN],
    ['a confirmed link', CONFIRM_PLAN],
  ])('shows "操作失败" when no app can open %s', async (_case, plan) => {
    const { deps, seen } = fakeDevice({ answer: 'yes', canOpen: false });
    await followLink(plan, deps);
    expect(seen.filter((line) => !line.startsWith('dialog'))).toEqual([
      `can-open ${URL_AS_GIVEN}`,
      'bar 操作失败',
    ]);
  });

  it.each([
    ['the open test fails', { canOpen: new Error('no activity') }],
    ['opening fails', { openError: new Error('no activity') }],
    ['the dialog fails', { answer: new Error('no screen') }],
  ])('resolves quietly when %s', async (_case, options) => {
    const { deps, seen } = fakeDevice({ answer: 'yes', ...options });
    await expect(followLink(CONFIRM_PLAN, deps)).resolves.toBeUndefined();
    expect(seen.some((line) => line.startsWith('bar') || line.startsWith('opened'))).toBe(false);
  });
});
