// The phone frame: markup put around the app's #root in the exported index.html,
// its stylesheet and its script (bundled from client.ts when first asked for).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { Router } from 'express';

/** Where the frame's own files are served. */
export const FRAME_BASE = '/__device/frame';

const ROOT_ELEMENT = '<div id="root"></div>';

const FRAME_MARKUP = `<div class="device">
      <div class="device-phone">
        <div class="device-screen" data-testid="device-screen">
          ${ROOT_ELEMENT}
          <div class="device-closed" data-testid="app-closed" hidden>
            <p>App closed</p>
            <button type="button" data-testid="restart-app">Start again</button>
          </div>
        </div>
        <div class="device-nav">
          <button type="button" data-testid="frame-back" aria-label="Back" title="Back">&#9665;</button>
        </div>
      </div>
      <aside class="device-side">
        <h2>Handed to other apps</h2>
        <ol data-testid="handed-strip"></ol>
      </aside>
    </div>`;

// After the app's reset styles, so the frame's rules win; the script is not
// deferred, so it runs before the app's deferred bundle.
const HEAD_ADDITIONS = `<link rel="stylesheet" href="${FRAME_BASE}/frame.css" />
    <script src="${FRAME_BASE}/frame.js"></script>
  </head>`;

/** The exported index.html with the phone frame around the app's root element. */
export function injectFrame(html: string): string {
  if (!html.includes(ROOT_ELEMENT) || !html.includes('</head>')) {
    throw new Error('the web build has no empty #root element in its index.html; rebuild it');
  }
  return html.replace('</head>', HEAD_ADDITIONS).replace(ROOT_ELEMENT, FRAME_MARKUP);
}

let script: string | undefined;

function frameScript(): string {
  script ??= buildSync({
    entryPoints: [join(__dirname, 'client.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
  }).outputFiles[0].text;
  return script;
}

/** Routes under /__device/frame. */
export function frameRouter(): Router {
  const router = Router();
  router.get('/frame.js', (_req, res) => {
    res.type('text/javascript').send(frameScript());
  });
  router.get('/frame.css', (_req, res) => {
    res.type('text/css').send(readFileSync(join(__dirname, 'frame.css'), 'utf8'));
  });
  return router;
}
