import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { moderatorCommand } from '../cli/moderator.js';
import type { Settings } from '../config/settings.js';

export const MODERATOR = { username: 'amina', password: 'sel-et-poivre-2026' } as const;

/** A browser's side of the console: its cookie jar and the CSRF token it holds. */
export class ConsoleClient {
  /** The cookies it holds, by name; a test may hand one to another browser. */
  readonly jar = new Map<string, string>();
  csrfToken = '';

  constructor(
    private readonly app: FastifyInstance,
    private readonly remoteAddress = '127.0.0.1',
  ) {}

  get cookie(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(
    method: InjectOptions['method'],
    url: string,
    payload?: object,
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({
      method,
      url,
      remoteAddress: this.remoteAddress,
      headers: { ...(this.jar.size > 0 ? { cookie: this.cookie } : {}), ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
    for (const cookie of response.cookies as { name: string; value: string; expires?: Date }[]) {
      if (cookie.value === '' || (cookie.expires && cookie.expires.getTime() <= Date.now()))
        this.jar.delete(cookie.name);
      else this.jar.set(cookie.name, cookie.value);
    }
    return response;
  }

  /** A state-changing request with the CSRF token, as the console's pages send it. */
  send(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object): Promise<LightMyRequestResponse> {
    return this.request(method, url, payload, { 'x-csrf-token': this.csrfToken });
  }

  async signIn(
    username: string = MODERATOR.username,
    password: string = MODERATOR.password,
  ): Promise<LightMyRequestResponse> {
    // As the page does: a token of the browser's current secret first, which a sign-out renews.
    this.csrfToken = (await this.request('GET', '/console/api/csrf')).json().csrfToken;
    const answer = await this.send('POST', '/console/api/session', { username, password });
    // A sign-in renews the CSRF secret: the page then reads its token from the session, as done here.
    if (answer.statusCode === 200)
      this.csrfToken = (await this.request('GET', '/console/api/session')).json().csrfToken;
    return answer;
  }
}

/** Adds the test moderator through the command that a deployment uses. */
export async function addModerator(
  settings: Settings,
  username: string = MODERATOR.username,
  password: string = MODERATOR.password,
): Promise<void> {
  await moderatorCommand(settings, ['add', username], async () => password);
}
