// The development bundle opens two sockets to its bundler ("/hot" for reloads,
// "/message" for dev commands) and retries and complains in the console when
// they fail. The preview has no bundler: it completes the WebSocket handshake
// and then never sends anything, which leaves both clients connected and quiet.
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

const DEV_SOCKET_PATHS = new Set(['/hot', '/message']);
const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Answers the bundler's socket paths on `server`; returns a function that drops them all. */
export function answerDevSockets(
  server: Server,
  allowed: (req: IncomingMessage) => boolean,
): () => void {
  const sockets = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    const path = (req.url ?? '').split('?')[0];
    const key = req.headers['sec-websocket-key'];
    if (!DEV_SOCKET_PATHS.has(path) || typeof key !== 'string' || !allowed(req)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const accept = createHash('sha1')
      .update(key + WEBSOCKET_GUID)
      .digest('base64');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    sockets.add(socket);
    // Whatever the client sends (log lines, entry points) is read and dropped.
    socket.on('data', () => undefined);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sockets.delete(socket));
  });
  return () => {
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  };
}
