import { type IncomingMessage, type OutgoingHttpHeader, type OutgoingHttpHeaders, type RequestListener, type Server, ServerResponse, createServer } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from '../config/settings.js';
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

/** Requests past their socket's allowance, which Node refuses itself before the app sees them. */
const dropped = new WeakSet<IncomingMessage>();

/**
 * Node refuses a request past its socket's allowance (`maxRequestsPerSocket`) with a bare 503 of its own,
 * through this class: the refusal gets the same JSON body as every other. Any other response is left alone.
 */
class AppServerResponse extends ServerResponse {
  override writeHead(statusCode: number, statusMessage?: string, headers?: OutgoingHttpHeaders | OutgoingHttpHeader[]): this;
  override writeHead(statusCode: number, headers?: OutgoingHttpHeaders | OutgoingHttpHeader[]): this;
  override writeHead(statusCode: number, ...rest: unknown[]): this {
    if (!dropped.has(this.req)) return super.writeHead(statusCode, ...(rest as [string, OutgoingHttpHeaders]));
    const body = JSON.stringify(errorBody(statusCode, 'Too many requests on this connection: open a new one.'));
    super.writeHead(statusCode, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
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
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often Node looks for requests past their time-outs; the default 30 s would let them overstay.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 2)),
      ServerResponse: AppServerResponse,
    },
    handler,
  );
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  server.maxConnections = limits.maxConnections;
  server.maxRequestsPerSocket = limits.maxRequestsPerSocket;
  server.on('clientError', refuseClient);
  server.on('dropRequest', (request: IncomingMessage) => dropped.add(request));
  return server;
}
