// Server-sent events from the device to the app (downloads the web view started).
import type { Request, Response } from 'express';

/** Data of each event the device sends. */
export interface DeviceEventMap {
  download: { url: string; contentDisposition: string | null };
  /** A redirect of the web view's page waits for the app's decision (see redirects.ts). */
  redirect: { id: string; url: string };
}

// Proxies and idle timers drop silent streams; a comment line every so often keeps it open.
const KEEPALIVE_MS = 15000;

/** The open event streams; `emit` sends one event to every one of them. */
export class DeviceEvents {
  private readonly clients = new Set<Response>();

  emit<K extends keyof DeviceEventMap>(name: K, data: DeviceEventMap[K]): void {
    const frame = `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const client of this.clients) client.write(frame);
  }

  /** Whether any app listens. */
  listening(): boolean {
    return this.clients.size > 0;
  }

  /** Handler for GET /__device/events. */
  readonly stream = (req: Request, res: Response): void => {
    res.status(200).set({
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    // The comment opens the stream at once, so the browser reports it open.
    res.write(': connected\n\n');
    this.clients.add(res);
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    req.on('close', () => {
      clearInterval(keepalive);
      this.clients.delete(res);
    });
  };

  /** Ends every open stream (when the server shuts down). */
  closeAll(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}
