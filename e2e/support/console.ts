import type { ConsoleMessage, Page } from '@playwright/test';

/**
 * Collects what the page writes to its console and every uncaught error. Besides each line's text, the strings
 * inside logged objects are gathered too (Maps and nested records included), since a secret can hide in an
 * object that the console shows folded.
 */
export function collectConsole(page: Page) {
  const pending: Array<Promise<string[]>> = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => pending.push(stringsOf(message)));
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  return {
    /** Every text written to the console so far, with the strings found inside logged values. */
    texts: async (): Promise<string[]> => (await Promise.all(pending)).flat(),
    pageErrors: (): string[] => [...pageErrors],
  };
}

async function stringsOf(message: ConsoleMessage): Promise<string[]> {
  const inner = await Promise.all(
    message.args().map((arg) =>
      arg
        .evaluate((value) => {
          const found: string[] = [];
          const seen = new Set<unknown>();
          const walk = (item: unknown, depth: number): void => {
            if (typeof item === 'string') found.push(item);
            if (typeof item !== 'object' || item === null || depth > 6 || seen.has(item)) return;
            seen.add(item);
            if (item instanceof Map) item.forEach((entry, key) => (walk(key, depth + 1), walk(entry, depth + 1)));
            else for (const key of Object.keys(item)) walk((item as Record<string, unknown>)[key], depth + 1);
          };
          walk(value, 0);
          return found;
        })
        // The page may have moved on and taken the value with it; the line's text is still kept.
        .catch(() => [] as string[]),
    ),
  );
  return [message.text(), ...inner.flat()];
}
