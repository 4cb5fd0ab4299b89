// The control that takes the mail site down and brings it back, or makes it
// slow, for the demo site and for the proxy in front of an upstream.
import type { IncomingMessage } from 'node:http';

import { startHostileUpstream, type HostileUpstream } from './fixtures/hostileupstream';
import { startPreview, type Preview } from './harness';
import { openMailRequest, sendToMail } from './mailhttp';

/**
 * Reads the rest of the body and settles with "whole" when it arrived to its
 * end, "cut" when the connection went first. (An unread answer never notices
 * that its connection was closed.)
 */
function readToEnd(response: IncomingMessage): Promise<'whole' | 'cut'> {
  response.resume();
  return new Promise((resolve) => {
    response.on('end', () => resolve('whole'));
    response.on('error', () => resolve('cut'));
    response.on('close', () => resolve(response.complete ? 'whole' : 'cut'));
  });
}

/** Signs in to the demo site and asks for its largest attachment, leaving the body unread. */
async function openDemoDownload(preview: Preview): Promise<IncomingMessage> {
  const login = await sendToMail(preview, '/mail/?_task=login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '_user=demo&_pass=demo-pass-1',
  });
  const cookie = (login.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
  const token = /_token=([^&]*)/.exec(login.headers.location ?? '')?.[1] ?? '';
  return openMailRequest(
    preview,
    `/mail/?_task=mail&_action=get&_download=1&_token=${token}&_part=6`,
    {
      headers: { cookie, 'sec-fetch-dest': 'empty' },
    },
  );
}

describe.each([
  ['the demo site', false],
  ['the proxy', true],
])('%s, down or slow', (_name, proxied) => {
  let upstream: HostileUpstream | undefined;
  let preview: Preview;
  // A page that answers, and a request whose answer is still under way.
  const page = proxied ? '/mail/page' : '/mail/?_task=about';
  const openSlow = (): Promise<IncomingMessage> =>
    proxied ? openMailRequest(preview, '/mail/stall-file') : openDemoDownload(preview);

  beforeAll(async () => {
    upstream = proxied ? await startHostileUpstream('/') : undefined;
    preview = await startPreview({ mailUpstream: upstream?.base });
  });
  afterAll(async () => {
    await preview.close();
    await upstream?.close();
  });
  afterEach(() => preview.control('reset'));

  it('hangs up on new requests and cuts open ones, then answers again once it is back', async () => {
    expect((await sendToMail(preview, page)).status).toBe(200);
    const slow = await openSlow();
    expect(slow.statusCode).toBe(200);

    await preview.control('mail', { down: true });
    expect(await readToEnd(slow)).toBe('cut');
    await expect(sendToMail(preview, page)).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The device itself keeps answering.
    expect((await preview.request('GET', '/__device/store/k')).status).toBe(200);

    await preview.control('mail', { down: false });
    expect((await sendToMail(preview, page)).status).toBe(200);
  });

  it('comes back with the reset control', async () => {
    await preview.control('mail', { down: true });
    await preview.control('reset');
    expect((await sendToMail(preview, page)).status).toBe(200);
  });

  it('answers late while a latency is set, the device at once, and at once again after the reset', async () => {
    const latencyMs = 800;
    await preview.control('mail', { latencyMs });
    expect(await millisecondsFor(() => sendToMail(preview, page))).toBeGreaterThanOrEqual(
      latencyMs,
    );
    expect(await millisecondsFor(() => preview.request('GET', '/__device/store/k'))).toBeLessThan(
      latencyMs,
    );

    await preview.control('reset');
    expect(await millisecondsFor(() => sendToMail(preview, page))).toBeLessThan(latencyMs);
  });

  it('hangs up on a request that was waiting out the latency when the site went down', async () => {
    await preview.control('mail', { latencyMs: 500 });
    const waiting = sendToMail(preview, page);
    await preview.control('mail', { down: true });
    await expect(waiting).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

/** How long `work` took, in milliseconds, once it answered with a status below 500. */
async function millisecondsFor(work: () => Promise<{ status: number }>): Promise<number> {
  const start = performance.now();
  const answer = await work();
  expect(answer.status).toBeLessThan(500);
  return performance.now() - start;
}

it.each([
  {},
  { down: 'yes' },
  { latencyMs: -1 },
  { latencyMs: 1.5 },
  { latencyMs: '100' },
  { latencyMs: 60_001 },
  { down: true, latencyMs: null },
])('the mail control refuses %j and changes nothing', async (body) => {
  const preview = await startPreview();
  try {
    expect((await preview.request('POST', '/__device/control/mail', body)).status).toBe(400);
    expect(await millisecondsFor(() => sendToMail(preview, '/mail/?_task=about'))).toBeLessThan(
      1000,
    );
  } finally {
    await preview.close();
  }
});
