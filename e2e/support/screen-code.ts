import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The build's own script files, by their hashed names; other scripts (a device's bridge, say) pass untouched. */
const BUILT_SCRIPT = /\/((?:main|chunk)-[\w-]+\.js)$/;
const BUILT_APP = join(__dirname, '..', '..', 'dist', 'app');

/** The build's file of that name, read where the test's app server reads it; empty when it has none. */
function builtFile(name: string): string {
  try {
    return readFileSync(join(BUILT_APP, name), 'utf8');
  } catch {
    return '';
  }
}

/**
 * Holds back the build's script file that defines the screen with this
 * selector until `release()`, however early it is asked for: the list fetches
 * the screens it leads to once it has settled, so a test that needs a screen's
 * code still on its way holds it from the start. `requested` resolves once that
 * file has been asked for. Which file that is comes from the build on disk, so
 * that every request still goes to the app's server from the browser itself:
 * fetching them from the test (to read them) made some wait seconds for the
 * test process's own look-up of the host name.
 */
export async function holdScreenCode(
  page: Page,
  selector: string,
): Promise<{ requested: Promise<void>; release: () => void }> {
  const defines = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  const definesScreen = new Map<string, boolean>();
  await page.route(BUILT_SCRIPT, async (route) => {
    const name = BUILT_SCRIPT.exec(new URL(route.request().url()).pathname)?.[1] ?? '';
    if (!definesScreen.has(name)) {
      definesScreen.set(name, defines.test(builtFile(name)));
    }
    // A page closed while a file is on its way ends the route: nothing is left to answer.
    try {
      if (definesScreen.get(name)) {
        asked();
        await held;
      }
      await route.fallback();
    } catch {
      // The page is gone.
    }
  });
  return { requested, release };
}
