// The system's permission prompt over the phone's screen. The app's permission
// port asks for it with a `device:permission-prompt` event ({ id, permission })
// once the device has opened the prompt; the user's choice goes to the device,
// which then answers the app's waiting request. Prompts come one at a time.
import { byTestId, postDevice } from './dom';

const TEXTS: Record<string, (app: string) => string> = {
  photos: (app) => `要允许“${app}”访问此设备上的照片和视频吗？`,
  storage: (app) => `要允许“${app}”访问此设备上的照片、媒体内容和文件吗？`,
  notifications: (app) => `要允许“${app}”向您发送通知吗？`,
};

interface PromptRequest {
  id: string;
  permission: string;
}

const queue: PromptRequest[] = [];

function showFirst(): void {
  const prompt = byTestId('permission-prompt');
  const text = byTestId('permission-prompt-text');
  if (prompt === null || text === null) return;
  const first = queue[0];
  prompt.hidden = first === undefined;
  if (first === undefined) return;
  const wording = TEXTS[first.permission] ?? TEXTS.storage;
  text.textContent = wording(prompt.dataset.appName ?? '');
  byTestId('permission-allow')?.focus();
}

function choose(allow: boolean): void {
  const answered = queue.shift();
  if (answered === undefined) return;
  showFirst();
  postDevice(`/__device/permissions/prompts/${encodeURIComponent(answered.id)}`, { allow }).catch(
    (error: unknown) => console.error(`the permission prompt's answer was lost: ${String(error)}`),
  );
}

/** Whether a prompt covers the screen (it takes no back key: the user must choose). */
export function isPromptOpen(): boolean {
  return queue.length > 0;
}

/** Listener for `device:permission-prompt`. */
export function promptRequested(event: Event): void {
  const detail = (event as CustomEvent<unknown>).detail as Partial<PromptRequest> | null;
  if (typeof detail?.id !== 'string' || typeof detail.permission !== 'string') return;
  // A second request for the same permission joins the prompt already shown.
  if (queue.some((request) => request.id === detail.id)) return;
  queue.push({ id: detail.id, permission: detail.permission });
  if (queue.length === 1) showFirst();
}

export function wirePrompt(): void {
  byTestId('permission-allow')?.addEventListener('click', () => choose(true));
  byTestId('permission-deny')?.addEventListener('click', () => choose(false));
  // An event that came before the body was parsed is drawn now.
  showFirst();
}
