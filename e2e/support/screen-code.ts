import type { Page } from '@playwright/test';

/** The build's own script files, by their hashed names; other scripts (a device's bridge, say) pass untouched. */
const BUILT_SCRIPT = /\/(main|chunk)-[\w-]+\.js$/;

/**
 * Holds back the build's script file that defines the screen with this
 * selector until `release()`, however early it is asked for: the list fetches
 * the screens it leads to once it has settled, so a test that needs a screen's
 * code still on its way holds it from the start. `requested` resolves once that
 * file has been asked for.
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
  await page.route(BUILT_SCRIPT, async (route) => {
    // A page closed while a file is on its way ends the route: nothing is left to answer.
    try {
      const response = await route.fetch();
      if (defines.test(await response.text())) {
        asked();
        await held;
      }
      await route.fulfill({ response });
    } catch {
      // The page is gone.
    }
  });
  return { requested, release };
}
