import {
  type IncomingMessage,
  type OutgoingHttpHeader,
  type OutgoingHttpHeaders,
  type RequestListener,
  type Server,
  ServerResponse,
  createServer,
} from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from '../config/settings.js';
import { clientKey, trustedProxies } from './client-address.js';
import { errorBody } from './errors.js';

/** What Node's parser found wrong with a request that never reached the router, as a status and a message. */
function clientRefusal(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long to arrive.'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large.'];
    default:
      return [400, 'The request is malformed.'];
  }
}

/** Answers with the same JSON refusal as every route, then closes the socket, which is in no state to go on. */
function refuseClient(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // As Node does: no answer once a response has begun on this socket.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const [status, message] = clientRefusal(error.code);
    const body = JSON.stringify(errorBody(status, message));
    socket.write(
      `HTTP/1.1 ${status} ${errorBody(status, '').error}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const timedOut = (): NodeJS.ErrnoException =>
  Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });

/** Open connections per client, shared by the servers built on one app's limits (both loopback addresses). */
const openPerClient = new WeakMap<ConnectionLimits, Map<string, number>>();

/**
 * Drops a client's connections beyond its share at once, before Node reads anything from them, so that one
 * client holding many slow requests leaves the rest of the server to everybody else. A trusted proxy carries
 * many clients and is not held to one's share.
 */
function capConnectionsPerClient(server: Server, limits: ConnectionLimits): void {
  const trusted = trustedProxies(limits.trustProxy);
  let open = openPerClient.get(limits);
  if (open === undefined) openPerClient.set(limits, (open = new Map<string, number>()));
  const counts = open;
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted.has(address)) return;
    const key = clientKey(address);
    const held = counts.get(key) ?? 0;
    if (held >= limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    counts.set(key, held + 1);
    socket.once('close', () => {
      const left = (counts.get(key) ?? 1) - 1;
      if (left === 0) counts.delete(key);
      else counts.set(key, left);
    });
  });
}

/**
 * Node's request time-out lets a body trickle in for the whole of it. A body must arrive within
 * `bodyTimeoutMs` of its headers, and is given another such period only while it keeps arriving at
 * `bodyMinBytesPerSecond`; otherwise it gets the 408 and its socket is closed.
 */
function watchBody(request: IncomingMessage, limits: ConnectionLimits): void {
  const { headers, socket } = request;
  if (
    (headers['content-length'] === undefined || headers['content-length'] === '0') &&
    headers['transfer-encoding'] === undefined
  )
    return;
  const enough = Math.max(1, (limits.bodyMinBytesPerSecond * limits.bodyTimeoutMs) / 1000);
  let mark = socket.bytesRead;
  // Kept until the body is in or the socket gone, not only until the answer: a refusal sent before the body
  // (401 without a token) leaves the rest of it to arrive.
  const stop = () => {
    clearInterval(timer);
    socket.off('close', stop);
  };
  const timer = setInterval(() => {
    if (request.complete) return stop();
    const arrived = socket.bytesRead - mark;
    mark = socket.bytesRead;
    if (arrived >= enough) return;
    stop();
    refuseClient(timedOut(), socket);
  }, limits.bodyTimeoutMs);
  socket.once('close', stop);
}

/** Requests past their socket's allowance, which Node refuses itself before the app sees them. */
const dropped = new WeakSet<IncomingMessage>();

/**
 * Node refuses a request past its socket's allowance (`maxRequestsPerSocket`) with a bare 503 of its own,
 * through this class: the refusal gets the same JSON body as every other. Any other response is left alone.
 */
class AppServerResponse extends ServerResponse {
  override writeHead(
    statusCode: number,
    statusMessage?: string,
    headers?: OutgoingHttpHeaders | OutgoingHttpHeader[],
  ): this;
  override writeHead(statusCode: number, headers?: OutgoingHttpHeaders | OutgoingHttpHeader[]): this;
  override writeHead(statusCode: number, ...rest: unknown[]): this {
    if (!dropped.has(this.req)) return super.writeHead(statusCode, ...(rest as [string, OutgoingHttpHeaders]));
    const body = JSON.stringify(errorBody(statusCode, 'Too many requests on this connection: open a new one.'));
    super.writeHead(statusCode, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    // Node ends the response right after.
    this.write(body);
    return this;
  }
}

/**
 * One HTTP server with this app's time-outs and caps. Every address the app listens on gets one of these, so
 * a slow or malformed client meets the same limits and the same answers whichever address it reached.
 */
export function createHttpServer(handler: RequestListener, limits: ConnectionLimits): Server {
  const guarded: RequestListener = (request, response) => {
    watchBody(request, limits);
    handler(request, response);
  };
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often Node looks for requests past their time-outs; the default 30 s would let them overstay.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 2)),
      ServerResponse: AppServerResponse,
    },
    guarded,
  );
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  server.maxConnections = limits.maxConnections;
  capConnectionsPerClient(server, limits);
  server.maxRequestsPerSocket = limits.maxRequestsPerSocket;
  server.on('clientError', refuseClient);
  server.on('dropRequest', (request: IncomingMessage) => dropped.add(request));
  return server;
}
