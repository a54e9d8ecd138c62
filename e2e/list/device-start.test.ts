/*
 * Looks at the first moments of the list on a phone, while the answers about network or position
 * are still outstanding. Delayed or endless answers are set up in device.install, and the tests
 * then check which requests left and what the screen shows meanwhile.
 */
import { expect, late, never, test } from '../support/device';
import { errorPanel, rows, spinner } from '../support/list-screen';

/**
 * Other Geolocation calls are left out, so the counts below are about position readings alone.
 */
const positionRequests = (calls: { method: string }[]) => calls.filter((call) => call.method === 'getCurrentPosition');

test.describe('the nearby list as a phone starts', () => {
  // The Network plug-in's first answer comes after the platform is ready: the list waits for it.
  test('without network: the offline text, and neither a position nor a nearest request', async ({ device }) => {
    const page = await device.install({ connection: late('none', 800) });
    const nearest: string[] = [];
    page.on('request', (request) => request.url().includes('/getNearest') && nearest.push(request.url()));
    await page.goto('/');
    await expect(errorPanel(page)).toContainText("You're offline you should turn the internet ON");
    await expect(page.locator('[data-test="offline-banner"]')).toBeVisible();
    // These two checks do not retry, so they come after the offline text and banner have appeared,
    // when the start has settled.
    expect(nearest).toEqual([]);
    expect(positionRequests(device.calls('Geolocation'))).toEqual([]);
  });

  test('on wifi: the list', async ({ device }) => {
    const page = await device.install({ connection: late('wifi', 800) });
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('[data-test="offline-banner"]')).toHaveCount(0);
  });

  // The plug-in's Android side gives up after 10 s unless the app asks for a longer wait.
  test('a position that takes its time keeps the spinner past ten seconds on Android', async ({ device }) => {
    // Triples the test's time limit, since more than ten seconds go to the fixed wait alone.
    test.slow();
    const page = await device.install({ platform: 'android', position: never() });
    await page.goto('/');
    // The wait has to start after the position was requested; begun earlier, it could end before
    // ten seconds of the reading had passed.
    await expect.poll(() => positionRequests(device.calls('Geolocation')).length).toBe(1);
    await page.waitForTimeout(10_500);
    await expect(spinner(page)).toBeVisible();
    await expect(errorPanel(page)).toHaveCount(0);
  });
});
