import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleSettings } from '../config/settings.js';
import { cookieOptions } from './security.js';

/**
 * The device cookie: issued to a browser at a successful sign-in, for that account. Its failed sign-ins are
 * counted per device rather than under the name, so that strangers who lock a name out do not lock out its
 * owner's browser. It opens nothing by itself: a password is still needed.
 */
export const DEVICE_COOKIE = 'console_device';
const LIFETIME_DAYS = 180;

export interface DeviceCookies {
  /** The device id when the request holds a valid device cookie for `username`. */
  deviceOf(request: FastifyRequest, username: string): string | undefined;
  /** Keeps the browser's device for `username`, or gives it a new one. */
  issue(reply: FastifyReply, username: string, device: string | undefined): void;
}

export function deviceCookies(secret: Uint8Array, settings: ConsoleSettings, now: () => Date): DeviceCookies {
  // A key of its own, derived from the server's secret: a device cookie is no token and no token is one.
  const key = createHmac('sha256', secret).update('console device cookie').digest();
  const sign = (payload: string) => createHmac('sha256', key).update(payload).digest('base64url');
  const payloadOf = (username: string, device: string, issuedS: number) =>
    `${Buffer.from(username).toString('base64url')}.${device}.${issuedS}`;
  return {
    deviceOf(request, username) {
      const value = request.cookies[DEVICE_COOKIE];
      const [name, device, issued, signature, ...rest] = value?.split('.') ?? [];
      if (
        name === undefined ||
        device === undefined ||
        issued === undefined ||
        signature === undefined ||
        rest.length > 0
      )
        return undefined;
      if (!/^[A-Za-z0-9_-]{22}$/.test(device) || !/^\d{1,12}$/.test(issued)) return undefined;
      const expected = Buffer.from(sign(`${name}.${device}.${issued}`));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      if (Buffer.from(name, 'base64url').toString() !== username) return undefined;
      if (now().getTime() / 1000 - Number(issued) > LIFETIME_DAYS * 86_400) return undefined;
      return device;
    },
    issue(reply, username, device) {
      const issuedS = Math.floor(now().getTime() / 1000);
      const payload = payloadOf(username, device ?? randomBytes(16).toString('base64url'), issuedS);
      reply.setCookie(DEVICE_COOKIE, `${payload}.${sign(payload)}`, {
        ...cookieOptions(settings),
        maxAge: LIFETIME_DAYS * 86_400,
      });
    },
  };
}
