// The phone frame: markup put around the app's #root in the exported index.html,
// its stylesheet and its script (bundled from client.ts when first asked for).
// Over the phone's screen it also holds the system's permission prompt and the
// app's page of the system settings, hidden until the app asks for them, and
// the cover drawn while the app is in the background; beside the phone, the
// strip of what was handed to other apps and the notification shade.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { Router } from 'express';

import { projectRoot } from '../paths';

/** Where the frame's own files are served. */
export const FRAME_BASE = '/__device/frame';

const ROOT_ELEMENT = '<div id="root"></div>';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's name as the system shows it (its launcher label). */
function appLabel(): string {
  const config = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8')) as {
    expo?: { name?: unknown };
  };
  return typeof config.expo?.name === 'string' ? config.expo.name : 'App';
}

// Texts of the system's own screens, as a phone set to Simplified Chinese shows them.
function systemScreens(app: string): string {
  const name = escapeHtml(app);
  return `<div class="device-scrim" data-testid="permission-prompt" data-app-name="${name}" hidden>
            <div class="device-dialog" role="dialog" aria-modal="true" aria-labelledby="device-prompt-text">
              <p id="device-prompt-text" data-testid="permission-prompt-text"></p>
              <button type="button" data-testid="permission-allow">允许</button>
              <button type="button" data-testid="permission-deny">不允许</button>
            </div>
          </div>
          <div class="device-settings" data-testid="app-settings" hidden>
            <header>
              <button type="button" data-testid="settings-back" aria-label="返回">&#8592;</button>
              <h1>应用信息</h1>
            </header>
            <p class="device-settings-app">${name}</p>
            <h2>通知</h2>
            <label><span>显示通知</span><input type="checkbox" role="switch" data-testid="settings-switch-notifications" /></label>
            <h2>权限</h2>
            <label><span>照片和视频</span><input type="checkbox" role="switch" data-testid="settings-switch-photos" /></label>
            <label><span>文件和媒体</span><input type="checkbox" role="switch" data-testid="settings-switch-storage" /></label>
          </div>`;
}

function frameMarkup(app: string): string {
  return `<div class="device">
      <div class="device-fit">
      <div class="device-phone" data-testid="device-phone">
        <div class="device-screen" data-testid="device-screen">
          ${ROOT_ELEMENT}
          <div class="device-closed" data-testid="app-closed" hidden>
            <p>App closed</p>
            <button type="button" data-testid="restart-app">Start again</button>
          </div>
          <div class="device-away" data-testid="app-background" hidden>
            <button type="button" data-testid="app-foreground">返回应用</button>
          </div>
          ${systemScreens(app)}
        </div>
        <div class="device-nav">
          <button type="button" data-testid="frame-back" aria-label="Back" title="Back">&#9665;</button>
        </div>
      </div>
      </div>
      <aside class="device-side">
        <h2>Handed to other apps</h2>
        <ol data-testid="handed-strip"></ol>
        <h2>Notifications</h2>
        <p class="device-launcher">${escapeHtml(app)}<span class="device-badge" data-testid="launcher-badge" aria-label="Badge" hidden>0</span></p>
        <ol class="device-shade" data-testid="notification-shade"></ol>
      </aside>
    </div>`;
}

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
  const markup = frameMarkup(appLabel());
  // A function as the replacement, so no "$" in the markup is read as a pattern.
  return html.replace('</head>', () => HEAD_ADDITIONS).replace(ROOT_ELEMENT, () => markup);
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
