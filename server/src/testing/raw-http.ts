import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Where a loopback listener is, as `net.connect` takes it. */
export interface Address {
  host: string;
  port: number;
}

/** Reads "http://127.0.0.1:8110" or "http://[::1]:8110". */
export function addressOf(url: string): Address {
  const { hostname, port } = new URL(url);
  return { host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) };
}

/** Parses the first response on a socket's bytes; undefined when the server closed without answering. */
export function parseAnswer(raw: string): RawAnswer | undefined {
  const match = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(raw);
  if (!match) return undefined;
  const headers: Record<string, string> = {};
  for (const line of match[2]!.split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(match[1]), headers, body: match[3]! };
}

/**
 * Sends bytes exactly as given (no client fixes them up) and reads until the server closes, or until
 * `waitMs` has passed, when the socket is closed from this side.
 */
export function sendRaw(address: Address, request: string, waitMs = 5000): Promise<RawAnswer | undefined> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let received = '';
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseAnswer(received));
    });
    socket.write(request);
  });
}
