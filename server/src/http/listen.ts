import type { AddressInfo } from 'node:net';
import type { IncomingMessage, RequestListener } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from '../config/settings.js';
import { errorBody } from './errors.js';
import { createHttpServer } from './server.js';

/**
 * Listens on the configured host. "localhost" means both loopback addresses: the app's development URL names
 * localhost (which a browser may reach over ::1) and its production URL names 127.0.0.1, while the system's
 * resolver may know only one of them. Nothing listens beyond the loopback unless HOST says so. The second
 * address gets a server like the first (`limits` are those the app was built with) in front of the same router.
 */
export async function listen(
  app: FastifyInstance,
  host: string,
  port: number,
  limits: ConnectionLimits,
): Promise<string[]> {
  if (host !== 'localhost') {
    await app.listen({ host, port });
    return [urlOf(app.server.address() as AddressInfo)];
  }
  const extra = createHttpServer(app.routing, limits);
  // Closed with the first, as Fastify closes its own; this works on an app that is already ready.
  app.server.once('close', () => {
    if (extra.listening) extra.close();
  });
  await app.listen({ host: '127.0.0.1', port });
  const first = app.server.address() as AddressInfo;
  const addresses = [urlOf(first)];
  try {
    await new Promise<void>((resolve, reject) => {
      extra.once('error', reject);
      extra.listen({ host: '::1', port: first.port }, () => resolve());
    });
    addresses.push(urlOf(extra.address() as AddressInfo));
  } catch (error) {
    // A machine without IPv6 loopback has nothing to bind there; every other failure is real.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') {
      await app.close();
      throw error;
    }
  }
  return addresses;
}

const urlOf = (address: AddressInfo): string =>
  `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;

/** Requests that came through the health listener: only they are answered `/metrics`. */
const throughHealthListener = new WeakSet<IncomingMessage>();

export function cameThroughHealthListener(request: IncomingMessage): boolean {
  return throughHealthListener.has(request);
}

const HEALTH_LISTENER_PATHS = new Set(['/health', '/metrics']);

/**
 * A listener of its own for `/health` (`HEALTH_PORT`), as orchestrators expect: their probes never queue
 * behind the clients of the API's port. It answers nothing else but `/metrics`, for the operator's scraper,
 * which the API's port refuses: the listener is reached from inside the deployment only.
 */
export async function listenHealth(
  app: FastifyInstance,
  host: string,
  port: number,
  limits: ConnectionLimits,
): Promise<string> {
  const onlyHealth: RequestListener = (request, response) => {
    if (request.method === 'GET' && HEALTH_LISTENER_PATHS.has(request.url?.split('?')[0] ?? '')) {
      throughHealthListener.add(request);
      return app.routing(request, response);
    }
    const body = JSON.stringify(errorBody(404, 'This port answers GET /health and GET /metrics only.'));
    response
      .writeHead(404, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
      .end(body);
  };
  const server = createHttpServer(onlyHealth, limits);
  app.server.once('close', () => {
    if (server.listening) server.close();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: host === 'localhost' ? '127.0.0.1' : host, port }, () => resolve());
  });
  return urlOf(server.address() as AddressInfo);
}
