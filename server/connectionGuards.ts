import {
  constants,
  type Http2SecureServer,
  type Http2Session,
  type OutgoingHttpHeaders,
  type IncomingHttpHeaders,
  type ServerHttp2Stream,
} from 'node:http2';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { SECURITY_HEADERS } from './headers';
import { addressKey } from './throttle';
import { FRAMEWORK_MESSAGES } from './errors';
import type { ServerLimits } from './limits';

/**
 * The HTTP/1.1 settings an `http.Server` takes from its options. A server that speaks HTTP/2 and
 * lets HTTP/1.1 clients in hands those connections to the same HTTP/1.1 code, which reads these
 * from the server object; left unset, that code runs with no keep-alive limit and a minute for headers.
 */
interface Http1Settings {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
  requireHostHeader: boolean;
  maxHeaderSize: number;
}

/** The HTTP/2 options that carry a limit: given to the server when it is made. */
export function http2Options(limits: ServerLimits) {
  return {
    allowHTTP1: true,
    settings: {
      maxConcurrentStreams: limits.maxConcurrentStreams,
      maxHeaderListSize: limits.maxHeaderBytes,
    },
    // Header pairs and invalid or refused frames a peer may send before the session is closed.
    maxHeaderListPairs: 128,
    maxSessionInvalidFrames: 100,
    maxSessionRejectedStreams: 100,
  };
}

/** How often the HTTP/1.1 time-outs are checked: often enough that a slow client is cut off near its limit. */
export function checkingInterval(limits: ServerLimits): number {
  return Math.max(100, Math.min(1000, limits.headersTimeoutMs / 4));
}

/**
 * Puts the same guards on both protocols. HTTP/1.1 keeps Node's own time-outs (set here on the server
 * object before it listens); HTTP/2 gets their counterparts per session and per stream:
 * - a session must open its first stream within the header time-out, and one with no stream open is
 *   closed after the keep-alive time-out (a client trickling a header block has no stream yet);
 * - a request whose body has not fully arrived within the request time-out is answered 408 and reset;
 * - a peer that sends more SETTINGS or PING frames than `controlFrames` allows is sent away.
 * The session's idle time-out and the stream and connection caps are set where the server is made.
 */
export function guardConnections(server: Http2SecureServer, limits: ServerLimits): void {
  Object.assign(server as unknown as Http1Settings, {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: checkingInterval(limits),
    requireHostHeader: true,
    maxHeaderSize: limits.maxHeaderBytes,
  } satisfies Http1Settings);

  server.on('session', (session: Http2Session) => guardSession(session, limits));
  server.on('stream', (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) =>
    guardStream(stream, limits, isUpload(headers)),
  );
  limitConnections(server, limits);
}

interface Connection {
  address: string;
  socket: Socket;
  handshaking: boolean;
  /** Requests (HTTP/1.1) or streams (HTTP/2) under way. */
  active: number;
  lastActive: number;
}

/** Connections are told apart by their remote end, the same on the raw socket and on TLS over it. */
const endOf = (socket: { remoteAddress?: string; remotePort?: number }) =>
  `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;

/**
 * Caps per client address (an IPv6 client by its /64), checked when a connection is accepted, before
 * any TLS work: open connections, and TLS handshakes under way. One address holding many sockets
 * is refused, while others keep being served. When the server nears its total, idle connections
 * (no request under way, the longest idle first) are closed to make room: a browser reopens one
 * when it needs it.
 */
export function limitConnections(server: Http2SecureServer, limits: ServerLimits): void {
  const connections = new Map<string, Connection>();
  const perAddress = new Map<string, { open: number; handshaking: number }>();

  const reap = (newcomer: Connection) => {
    const idle = [...connections.values()]
      .filter((c) => c.active === 0 && c !== newcomer)
      .sort((a, b) => a.lastActive - b.lastActive);
    // A few more than needed, so the next accepts do not each pay for a sort.
    const needed = connections.size - limits.reapIdleAbove + Math.ceil(limits.reapIdleAbove / 32);
    for (const c of idle.slice(0, needed)) c.socket.destroy();
  };

  // The server's own listeners (the TLS layer's) run only for a connection the caps let in: a
  // refused one costs no TLS state at all.
  const wrapped = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    const counts = perAddress.get(address) ?? { open: 0, handshaking: 0 };
    if (
      counts.open >= limits.maxConnectionsPerAddress ||
      counts.handshaking >= limits.maxHandshakesPerAddress
    ) {
      socket.destroy();
      return;
    }
    for (const listener of wrapped) listener.call(server, socket);
    counts.open += 1;
    counts.handshaking += 1;
    perAddress.set(address, counts);
    const key = endOf(socket);
    const connection: Connection = { address, socket, handshaking: true, active: 0, lastActive: Date.now() };
    connections.set(key, connection);
    socket.once('close', () => {
      connections.delete(key);
      counts.open -= 1;
      if (connection.handshaking) counts.handshaking -= 1;
      if (counts.open === 0) perAddress.delete(address);
    });
    if (connections.size >= limits.reapIdleAbove) reap(connection);
  });

  server.on('secureConnection', (socket: TLSSocket) => {
    const connection = connections.get(endOf(socket));
    if (!connection?.handshaking) return;
    connection.handshaking = false;
    connection.lastActive = Date.now();
    const counts = perAddress.get(connection.address);
    if (counts) counts.handshaking -= 1;
  });

  // Both protocols' requests arrive here; a request's socket has the remote end of its connection.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(endOf(request.socket));
    if (!connection) return;
    connection.active += 1;
    response.once('close', () => {
      connection.active -= 1;
      connection.lastActive = Date.now();
    });
  });
}

function guardSession(session: Http2Session, limits: ServerLimits): void {
  let open = 0;
  let idle: NodeJS.Timeout | null = null;
  const stopIdle = () => {
    if (idle) clearTimeout(idle);
    idle = null;
  };
  const startIdle = (ms: number) => {
    stopIdle();
    idle = setTimeout(() => {
      if (!session.destroyed && !session.closed) session.close();
    }, ms);
    idle.unref();
  };
  startIdle(limits.headersTimeoutMs);
  session.on('stream', (stream: ServerHttp2Stream) => {
    open++;
    stopIdle();
    stream.once('close', () => {
      open--;
      if (open === 0) startIdle(limits.keepAliveTimeoutMs);
    });
  });

  // Every SETTINGS and PING frame must be acknowledged; a flood of them costs the server.
  const { max, windowMs } = limits.controlFrames;
  let windowStart = Date.now();
  let count = 0;
  const countFrame = () => {
    const now = Date.now();
    if (now - windowStart >= windowMs) {
      windowStart = now;
      count = 0;
    }
    if (++count > max && !session.destroyed) {
      session.goaway(constants.NGHTTP2_ENHANCE_YOUR_CALM);
      session.destroy();
    }
  };
  session.on('remoteSettings', countFrame);
  session.on('ping', countFrame);
  session.once('close', stopIdle);
  // A peer's protocol fault ends its own session; it is no failure of the server's.
  session.on('error', () => undefined);
}

/**
 * Report uploads may take minutes on a slow phone link: their body is limited by silence (nothing
 * received for the request time-out), not by its whole length.
 */
function isUpload(headers: IncomingHttpHeaders): boolean {
  const path = (headers[':path'] ?? '').replace(/^\/+/, '/').split('?')[0]!;
  const method = headers[':method'];
  return (
    (method === 'POST' && path === '/api/v1/reports/') ||
    (method === 'PATCH' && path.startsWith('/api/v1/uploads/'))
  );
}

function guardStream(stream: ServerHttp2Stream, limits: ServerLimits, upload = false): void {
  // A request without a body has arrived whole with its headers.
  if (stream.endAfterHeaders) return;
  const expire = () => {
    if (stream.destroyed || stream.closed || stream.state.remoteClose) return;
    if (!stream.headersSent) {
      const body = JSON.stringify({ detail: FRAMEWORK_MESSAGES.timeout });
      const headers: OutgoingHttpHeaders = {
        ':status': 408,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      };
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) headers[name.toLowerCase()] = value;
      try {
        stream.respond(headers);
        stream.end(body);
      } catch {
        // The stream went away meanwhile.
      }
    }
    // The rest of the body is not wanted: tell the client to stop sending it.
    stream.close(constants.NGHTTP2_NO_ERROR);
  };
  if (upload) {
    // The stream's own inactivity timer: restarted by every frame, without reading the body here.
    stream.setTimeout(limits.requestTimeoutMs, () => {
      if (!stream.state.remoteClose) expire();
    });
    return;
  }
  const timer = setTimeout(expire, limits.requestTimeoutMs);
  timer.unref();
  stream.once('close', () => clearTimeout(timer));
}
