// The device's broadcasts to the app, read over HTTP as the app's preview
// ports read them: the network follows the mail site going down and coming
// back, a mailto link handed over reaches a running app at once, or waits
// for the next app start when none runs, and the app goes to the background
// and back.
import { startPreview, type Preview } from '../../test/browser/harness';

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview();
});
afterEach(() => preview.control('reset'));
afterAll(() => preview.close());

interface Broadcast {
  event: string;
  data: unknown;
}

/** Opens the broadcast stream; `next()` answers the next event, `close()` hangs up. */
async function listen() {
  const abort = new AbortController();
  const response = await fetch(new URL('/__device/system/events', preview.localUrl), {
    signal: abort.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    async next(): Promise<Broadcast> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) continue;
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
          const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') as unknown;
          return { event, data };
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
}

async function listening(): Promise<number> {
  const answer = await preview.request('GET', '/__device/control/open-link');
  return (answer.body as { listening: number }).listening;
}

const openLink = (url: string) => preview.request('POST', '/__device/control/open-link', { url });

it('tells the network as it is on connecting, and each change of the mail site', async () => {
  const stream = await listen();
  try {
    expect(await stream.next()).toEqual({
      event: 'hello',
      data: {
        network: { connected: true, reachable: true },
        initialLink: null,
        app: 'foreground',
        dark: false,
      },
    });
    await preview.control('mail', { down: true });
    // Saying the same twice is no change.
    await preview.control('mail', { down: true });
    await preview.control('mail', { down: false });
    expect(await stream.next()).toEqual({
      event: 'network',
      data: { connected: true, reachable: false },
    });
    expect(await stream.next()).toEqual({
      event: 'network',
      data: { connected: true, reachable: true },
    });
  } finally {
    stream.close();
  }
});

it('hands a link to the running app at once, and keeps one for the next start when none runs', async () => {
  const running = await listen();
  await running.next();
  expect(await openLink('MAILTO:a@b.cn?subject=%E4%BD%A0')).toMatchObject({
    status: 200,
    body: { delivered: true },
  });
  expect(await running.next()).toEqual({
    event: 'link',
    data: { url: 'MAILTO:a@b.cn?subject=%E4%BD%A0' },
  });
  running.close();
  // The device notices the app going away once its connection has closed.
  for (let tries = 0; (await listening()) > 0; tries++) {
    if (tries > 100) throw new Error('the device still counts the closed stream');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  expect((await openLink('mailto:old@b.cn')).body).toEqual({ delivered: false });
  expect((await openLink('mailto:new@b.cn')).body).toEqual({ delivered: false });
  const started = await listen();
  const again = await listen();
  try {
    expect(await started.next()).toMatchObject({ data: { initialLink: 'mailto:new@b.cn' } });
    // The link started one app; a second connection does not get it again.
    expect(await again.next()).toMatchObject({ data: { initialLink: null } });
  } finally {
    started.close();
    again.close();
  }
});

it.each([
  [{ url: 'https://mail.zanteko.localhost/' }],
  [{ url: 'sms:10086' }],
  [{ url: 42 }],
  [{}],
])('refuses %j', async (body) => {
  expect((await preview.request('POST', '/__device/control/open-link', body)).status).toBe(400);
});

it('forgets a waiting link on reset', async () => {
  await openLink('mailto:a@b.cn');
  await preview.control('reset');
  const stream = await listen();
  try {
    expect(await stream.next()).toMatchObject({ data: { initialLink: null } });
  } finally {
    stream.close();
  }
});

it('tells the app each move to the background and back, once, and where it is on connecting', async () => {
  const stream = await listen();
  try {
    await stream.next();
    await preview.control('app', { state: 'background' });
    // Saying the same twice is no change.
    await preview.control('app', { state: 'background' });
    const late = await listen();
    expect(await late.next()).toMatchObject({ event: 'hello', data: { app: 'background' } });
    late.close();
    await preview.control('reset');
    expect(await stream.next()).toEqual({ event: 'app', data: { state: 'background' } });
    expect(await stream.next()).toEqual({ event: 'app', data: { state: 'foreground' } });
  } finally {
    stream.close();
  }
});

it.each([[{ state: 'asleep' }], [{ state: 1 }], [{}]])(
  'refuses the app control %j',
  async (body) => {
    expect((await preview.request('POST', '/__device/control/app', body)).status).toBe(400);
    expect((await preview.request('GET', '/__device/control/app')).body).toEqual({
      state: 'foreground',
    });
  },
);
