// The preview device's HTTP download. The transfer runs on the device, which
// streams the body to its disk and answers with server-sent events: progress
// (at most about 20 a second), then one final "done" or "failed", which names
// the cause (the app words it) and carries the technical detail for the log.
import { AppFailure, failureText, type FailureKind } from '../logic/failure';
import { isFailureCause } from '../logic/failurecauses';
import type { DownloadProgress, HttpDownloadPort } from './types';

const DOWNLOAD_PATH = '/__device/download';
const KINDS: readonly string[] = ['http-status', 'network', 'disk'];

interface ServerEvent {
  name: string;
  data: string;
}

/** Reads the events of a server-sent event stream as they arrive. */
async function* serverEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<ServerEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let name = 'message';
  let data: string[] = [];
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw new AppFailure(
          'network',
          `the connection to the device broke: ${failureText(error)}`,
          undefined,
          'broken',
        );
      }
      buffer += decoder.decode(chunk.value, { stream: !chunk.done });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const raw of lines) {
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        if (line === '') {
          if (data.length > 0) yield { name, data: data.join('\n') };
          name = 'message';
          data = [];
          continue;
        }
        // Comment lines (": keepalive") carry nothing.
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = value;
        else if (field === 'data') data.push(value);
      }
      if (chunk.done) return;
    }
  } finally {
    // Leaving early (a failure, or the caller's progress handler threw) closes
    // the stream, and the device then stops the transfer and removes its file.
    await reader.cancel().catch(() => undefined);
  }
}

function numberField(fields: Record<string, unknown>, name: string): number {
  const value = fields[name];
  if (typeof value !== 'number') throw new AppFailure('other', `the device sent no "${name}"`);
  return value;
}

function failureOf(fields: Record<string, unknown>): AppFailure {
  const kind =
    typeof fields.kind === 'string' && KINDS.includes(fields.kind) ? fields.kind : 'other';
  const detail = typeof fields.detail === 'string' ? fields.detail : 'the download failed';
  const status = typeof fields.status === 'number' ? fields.status : undefined;
  // A cause this build does not know is left to the kind and status.
  const cause = isFailureCause(fields.cause) ? fields.cause : undefined;
  return new AppFailure(kind as FailureKind, detail, status, cause);
}

async function refusal(response: Response): Promise<AppFailure> {
  const answer = (await response.json().catch(() => null)) as { error?: unknown } | null;
  const reason = typeof answer?.error === 'string' ? answer.error : `HTTP ${response.status}`;
  return new AppFailure('other', `the device refused the download: ${reason}`);
}

/** The preview device's download to a file in the app's folder. */
export const httpDownload = {
  async download(
    url: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    onProgress: DownloadProgress,
  ): Promise<void> {
    let response: Response;
    try {
      response = await fetch(DOWNLOAD_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ url, path, headers }),
      });
    } catch (error) {
      throw new AppFailure(
        'network',
        `the device cannot be reached: ${failureText(error)}`,
        undefined,
        'unknown',
      );
    }
    if (!response.ok || response.body === null) throw await refusal(response);
    for await (const event of serverEvents(response.body)) {
      const fields = JSON.parse(event.data) as Record<string, unknown>;
      if (event.name === 'failed') throw failureOf(fields);
      if (event.name !== 'progress' && event.name !== 'done') continue;
      onProgress(numberField(fields, 'received'), numberField(fields, 'total'));
      if (event.name === 'done') return;
    }
    throw new AppFailure(
      'network',
      'the device ended the download without an answer',
      undefined,
      'broken',
    );
  },
} satisfies HttpDownloadPort;
