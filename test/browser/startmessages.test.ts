// What `npm start` says about the machine before the preview is usable: a port
// that is taken, a browser that has no font to draw Chinese with.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hasChineseFont, type FontSources } from '../../preview/fontcheck';
import { projectRoot } from '../../preview/paths';

describe('the Chinese font check', () => {
  let fonts: string;
  // Both trees put one empty file two folders down, so a check of the folders has to descend and
  // can go only by names, not by font data.
  beforeAll(() => {
    fonts = mkdtempSync(join(tmpdir(), 'zanteko-fonts-'));
    mkdirSync(join(fonts, 'with', 'opentype', 'noto'), { recursive: true });
    writeFileSync(join(fonts, 'with', 'opentype', 'noto', 'NotoSansCJK-Regular.ttc'), '');
    mkdirSync(join(fonts, 'without', 'truetype', 'dejavu'), { recursive: true });
    writeFileSync(join(fonts, 'without', 'truetype', 'dejavu', 'DejaVuSans.ttf'), '');
  });
  afterAll(() => rmSync(fonts, { recursive: true, force: true }));

  // `families` stands for fontconfig's answer, with null for a missing fontconfig and an empty
  // list for one that found nothing. Folder names are resolved under the temporary root, so 'gone'
  // becomes a path that was never created.
  function sources(families: string[] | null, dirs: string[]): FontSources {
    return { chineseFamilies: async () => families, fontDirs: dirs.map((d) => join(fonts, d)) };
  }

  // Each row holds the case name, the families, the folders and the expected result. With null and
  // ['without', 'with'] the result is true, so a first folder without a match must not end the
  // search.
  it.each<[string, string[] | null, string[], boolean]>([
    ['finds one that fontconfig lists', ['Noto Sans CJK SC'], ['without'], true],
    // Fontconfig's answer counts over the folders, which may hold fonts it does not use.
    ['finds none when fontconfig lists none', [], ['with'], false],
    ['finds a font file in a folder when fontconfig is missing', null, ['without', 'with'], true],
    ['finds none in folders without one when fontconfig is missing', null, ['without'], false],
    ['finds none when fontconfig and the folders are missing', null, ['gone'], false],
  ])('on Linux, %s', async (_case, families, dirs, found) => {
    await expect(hasChineseFont(sources(families, dirs), 'linux')).resolves.toBe(found);
  });

  it('asks nothing on a system that ships one', async () => {
    // This would answer with no families, and there are no folders either, so true can come only
    // from the platform name.
    const asked = jest.fn(async () => []);
    await expect(hasChineseFont({ chineseFamilies: asked, fontDirs: [] }, 'darwin')).resolves.toBe(
      true,
    );
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('npm start on a port that is taken', () => {
  let holder: Server;
  let port: number;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zanteko-start-'));
    holder = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // holder keeps it until `afterAll`, so each child started below finds it taken.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Runs the device's command line with `args` and `env`; answers its exit code and output. */
  function start(args: string[], env: NodeJS.ProcessEnv = {}) {
    // Node leaves out environment entries that are undefined, so a PORT set on the test machine
    // does not reach the child unless `env` supplies one.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(projectRoot, 'preview', 'server.ts'), '--no-build', ...args],
      {
        cwd: projectRoot,
        env: { ...process.env, PORT: undefined, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (err += text));
    return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // 'close' comes after both output streams have ended, whereas 'exit' may come while text is
      // still on its way.
      child.on('close', (code) => resolve({ code, out, err }));
    });
  }

  // The rows hold functions because the table is built before `beforeAll` has set `port`.
  it.each([
    ['--port', (p: number) => ({ args: ['--port', String(p)], env: {} })],
    ['PORT', (p: number) => ({ args: [], env: { PORT: String(p) } })],
  ])('chosen with %s: one line naming it and how to choose another', async (_how, choose) => {
    const { args, env } = choose(port);
    const { code, out, err } = await start([...args, '--data-dir', dataDir], env);
    expect(code).not.toBe(0);
    expect(out).toBe('');
    // The font line may come first on a machine without one; it is a line of its own.
    const lines = err.split('\n').filter((line) => line !== '' && !line.startsWith('No Chinese'));
    // Comparing the whole list allows exactly one line, so a stack trace after the message would
    // fail here.
    expect(lines).toEqual([expect.stringContaining(`Port ${port} is already in use`)]);
    expect(lines[0]).toMatch(/--port \d+.*PORT=\d+/);
  });
});
