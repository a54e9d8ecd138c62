import type { Page, Request } from '@playwright/test';
import { DEV_BASE, PROD_BASE, type E2eSettings } from './environment';

const API_PREFIXES = [`${DEV_BASE}/api/android/`, `${PROD_BASE}/api/android/`];

/** A request to the backend's REST interface (not the pictures or the maps stand-in it also serves). */
export function isApiUrl(url: URL): boolean {
  return API_PREFIXES.some((prefix) => url.href.startsWith(prefix));
}

export interface SentRequest {
  method: string;
  url: string;
  /** Every value of each header, so that a doubled header shows. */
  authorization: string[];
  accept: string[];
}

async function describeRequest(request: Request): Promise<SentRequest> {
  const headers = await request.headersArray();
  const values = (name: string) => headers.filter((header) => header.name.toLowerCase() === name).map((h) => h.value);
  return {
    method: request.method(),
    url: request.url(),
    authorization: values('authorization'),
    accept: values('accept'),
  };
}

/**
 * Records every API request the page sends and lets it go on to the backend (or to the next route handler, so a
 * test may still stub the answers).
 */
export async function recordApiRequests(page: Page): Promise<SentRequest[]> {
  const sent: SentRequest[] = [];
  await page.route(isApiUrl, async (route) => {
    sent.push(await describeRequest(route.request()));
    await route.fallback();
  });
  return sent;
}

/** Answers every API request with the given status and body. */
export async function answerApiWith(page: Page, answer: { status: number; contentType: string; body: string }) {
  await page.route(isApiUrl, (route) => route.fulfill(answer));
}

/**
 * An Authorization value as it may be shown in a test report: which token it carries, never the token itself.
 */
export function describeAuthorization(value: string, settings: E2eSettings): string {
  const { dev, prod } = settings.Credentials.access_token;
  if (value === `Bearer ${prod}`) return 'Bearer <production token>';
  if (value === `Bearer ${dev}`) return 'Bearer <development token>';
  if (value.includes(prod) || value.includes(dev))
    return `<a token, but not as "Bearer <token>" (${value.length} chars)>`;
  return `<no known token (${value.length} chars)>`;
}
