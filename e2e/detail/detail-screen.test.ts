/*
 * Drives the detail screen and its report alert in a browser against a local backend, reaching a
 * place through the list as a user would. A scenario that needs an unusual record, configuration
 * or failure sets up its route before the request concerned leaves, then checks what the screen
 * shows and what was sent. Promises for requests and responses are created before the click that
 * causes them, since an event fired earlier would be missed. Locator assertions retry until they
 * hold, but a plain expect on a value already read runs once and has to come after the page has
 * settled.
 */
import { type Page, expect, test } from '@playwright/test';
import { PARIS, rows, searchFor } from '../support/list-screen';
import { coordinates, mapScreen } from '../support/map-screen';
import {
  COMMENT_POST,
  CONFIG,
  REPORT_POST,
  type SentComment,
  configWith,
  detailScreen,
  editPlace,
  openDetail,
  postComment,
  saveEmail,
  toast,
} from '../support/detail-screen';

test.use({ geolocation: PARIS, permissions: ['geolocation'] });

/** The screen's toasts show at the top, as all its toasts do. */
async function expectAtTop(page: Page): Promise<void> {
  // boundingBox() answers null for an element that isn't visible, so callers first wait for the
  // toast's text. The middle of the toast is compared: in a viewport 800 px high, a toast at y 20
  // with height 50 has its middle at 45, well under 400.
  const box = (await toast(page).boundingBox())!;
  expect(box.y + box.height / 2).toBeLessThan(page.viewportSize()!.height / 2);
}

// Each run's comments are told apart from the seeded ones and from other runs.
const unique = (text: string) => `${text} ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

test.describe('the detail screen', () => {
  // The record's answer is held back so that the title and the spinner are seen while only the
  // list's data exists. The edited name ends in "(fetched)", which tells the two sources apart
  // once the answer is let through.
  test('shows the title at once, then the overview of the fetched record with its walking time', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await editPlace(page, (place) => ({
      ...place,
      name: `${place.name} (fetched)`,
      approved: true,
      show_images: true,
    }));
    // Playwright tries the handler registered last first. This one waits, then fallback() hands
    // the request to handlers registered earlier; continue() would skip them and go straight to
    // the network.
    await page.route(/\/api\/android\/mosquees\/\d+$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    const row = rows(page).first();
    // textContent() doesn't wait for a value, so the time has to be in the row before it is read.
    // An empty reading would make the later comparison with the detail screen's time meaningless.
    await expect(row.locator('[data-test="row-duration"]')).not.toBeEmpty();
    const listed = (await row.locator('[data-test="row-name"]').textContent())!.trim();
    const duration = (await row.locator('[data-test="row-duration"]').textContent())!;
    await row.click();

    const detail = detailScreen(page);
    await expect(detail.title).toHaveText(listed);
    await expect(detail.spinner).toBeVisible();
    release();
    await expect(detail.name).toHaveText(`${listed} (fetched)`);
    // The title keeps the list's name.
    await expect(detail.title).toHaveText(listed);
    await expect(detail.overview.locator('[data-test="approved-icon"]')).toBeVisible();
    await expect(detail.note).toHaveCount(0);
    await expect(detail.picture).toHaveAttribute('alt', `${listed} (fetched)`);
    await expect(detail.picture).toHaveAttribute('src', /\/storage\/.+/);
    await expect(detail.walk.locator('[data-test="detail-duration"]')).toHaveText(duration);
    await expect(detail.footer).toHaveCount(0);
  });

  // The locale is fixed when the browser context is made, so each language gets its own describe
  // block with its own test.use. The %s stays in the note until the place's name has been read
  // from the screen.
  for (const [locale, note] of [
    ['en-US', "NOTE: This Mosque '%s' isn't approved yet"],
    ['fr-FR', "REMARQUE: Cette mosquée '%s' n'est pas encore approuvée"],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test('a place not approved yet: the grey sign, the note with its name, and no picture', async ({ page }) => {
        // A thumbnail path is given on purpose, so the picture isn't missing merely because the
        // record has none to show.
        await editPlace(page, (place) => ({
          ...place,
          approved: false,
          show_images: false,
          tn_path: 'mosquees/1.jpg',
        }));
        await page.goto('/');
        const detail = detailScreen(page);
        await openDetail(page);
        const name = (await detail.name.textContent())!;
        await expect(detail.overview.locator('[data-test="not-approved-icon"]')).toBeVisible();
        await expect(detail.note).toHaveText(note.replace('%s', name));
        await expect(detail.picture).toHaveCount(0);
      });
    });
  }

  test('without the maps script the list had no walking times: no time row, and the force-reload footer', async ({
    page,
  }) => {
    // Has to be registered before goto, since the script may load with the first page. The walk
    // row must then be absent altogether, not shown empty.
    await page.route('**/maps-standin/js*', (route) => route.abort());
    await page.goto('/');
    await openDetail(page);
    const detail = detailScreen(page);
    await expect(detail.walk).toHaveCount(0);
    await expect(detail.footer).toContainText('Some external services are unavailable please use the');
  });

  // Rows hold the configuration entries, then whether the form and the list are expected. The
  // appearance entry governs the list and write governs the form, and the match is exact: "Public"
  // and "PUBLIC" open nothing. When a name is repeated the later entry counts, so public followed
  // by private gives no list. The second row also swaps the two names, which changes nothing.
  for (const [entries, form, list] of [
    [
      [
        { name: 'appearance', value: 'public' },
        { name: 'write', value: 'public' },
      ],
      true,
      true,
    ],
    [
      [
        { name: 'write', value: 'public' },
        { name: 'appearance', value: 'Public' },
      ],
      true,
      false,
    ],
    [
      [
        { name: 'appearance', value: 'public' },
        { name: 'appearance', value: 'private' },
        { name: 'write', value: 'PUBLIC' },
      ],
      false,
      false,
    ],
    [
      [
        { name: 'appearance', value: 'public' },
        { name: 'write', value: 'nobody' },
      ],
      false,
      true,
    ],
  ] as const) {
    test(`configuration ${entries.map((e) => `${e.name}=${e.value}`).join(', ')}: form ${form}, list ${list}`, async ({
      page,
    }) => {
      await configWith(page, [...entries]);
      await page.goto('/');
      await openDetail(page);
      const detail = detailScreen(page);
      // One card holds both parts, so it is expected as soon as either is. With neither, as in the
      // third row, the card itself must be gone.
      await expect(detail.comments).toHaveCount(form || list ? 1 : 0);
      await expect(detail.form).toHaveCount(form ? 1 : 0);
      await expect(detail.list).toHaveCount(list ? 1 : 0);
    });
  }

  test('a configuration that comes after the record brings the comments card in then', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the configuration is held, so the place can open on its record alone, and the card's
    // absence is checked while the configuration can't yet have arrived.
    await page.route(CONFIG, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    await openDetail(page);
    const detail = detailScreen(page);
    await expect(detail.comments).toHaveCount(0);
    release();
    await expect(detail.entries.first()).toBeVisible();
  });

  test('with the form only, a posted comment is accepted and stays unseen', async ({ page }) => {
    await configWith(page, [{ name: 'write', value: 'public' }]);
    await page.goto('/');
    await openDetail(page);
    const detail = detailScreen(page);
    const sent = page.waitForRequest(COMMENT_POST);
    await postComment(page, unique('Unseen'), 'amina@example.org');
    await sent;
    await expect(toast(page)).toHaveText('Done!!');
    await expect(detail.field).toHaveValue('');
    await expect(detail.list).toHaveCount(0);
    await expect(detail.screen.getByText('Unseen')).toHaveCount(0);
  });

  test('the post button follows the text, and the alert checks the address first, then the comment', async ({
    page,
  }) => {
    await page.goto('/');
    await openDetail(page);
    const detail = detailScreen(page);
    await expect(detail.postButton).toBeDisabled();
    await detail.field.click();
    // Real key presses are used and not fill(), because the button follows key releases: further
    // down the field is emptied without one and the button stays as it was.
    await detail.field.press('a');
    await expect(detail.postButton).toBeEnabled();
    await detail.field.press('Backspace');
    await expect(detail.postButton).toBeDisabled();

    // Emptied without a key release, as a cut from the context menu does: the browser's own delete command
    // raises the input event, and the button stays enabled.
    await detail.field.press('b');
    await detail.field.selectText();
    await detail.field.evaluate(() => document.execCommand('delete'));
    await expect(detail.field).toHaveValue('');
    await expect(detail.postButton).toBeEnabled();
    await detail.postButton.click();
    const posts: string[] = [];
    // Registered before either address is saved, so a post that slipped past a refusal would land
    // in the array and fail the last assertion.
    page.on('request', (request) => COMMENT_POST(request) && posts.push(request.url()));
    await saveEmail(page, 'Not-an-address');
    // An array makes the assertion count as well as compare. Exactly one toast may show, so the
    // missing comment isn't reported yet, although both inputs are wrong at this point.
    await expect(toast(page)).toHaveText(['Oooops Invalid address Email']);
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert.locator('input[type="email"]')).toHaveValue('Not-an-address');
    await saveEmail(page, 'amina@example.org');
    // The address toast may still be on screen, and a locator matching two elements would fail
    // this assertion, hence the filter.
    await expect(toast(page).filter({ hasText: 'Comment required' })).toBeVisible();
    await expect(alert).toBeVisible();
    expect(posts).toEqual([]);
  });

  test('a valid post puts the comment on top with the phone position, clears the field and says so', async ({
    page,
  }) => {
    await page.goto('/');
    await openDetail(page);
    const detail = detailScreen(page);
    const content = unique('Very clean, thank you');
    const sent = page.waitForRequest(COMMENT_POST);
    await postComment(page, content, 'amina.k@example.org');
    const body = (await sent).postDataJSON() as SentComment;
    expect(Object.keys(body)).toEqual(['content', 'username', 'email', 'latitude', 'longitude']);
    expect(body).toMatchObject({ content, username: 'amina.k', email: 'amina.k@example.org' });
    expect([body.latitude, body.longitude]).toEqual([PARIS.latitude, PARIS.longitude]);
    await expect(detail.entries.first().locator('[data-test="comment-content"]')).toHaveText(content);
    await expect(detail.entries.first().locator('[data-test="comment-username"]')).toHaveText('amina.k');
    await expect(detail.field).toHaveValue('');
    await expect(detail.postButton).toBeDisabled();
    await expect(toast(page)).toHaveText('Done!!');
    await expectAtTop(page);
  });

  test('a comment held for confirmation says it will appear once read, and leaves the list as it was', async ({
    page,
  }) => {
    await page.goto('/');
    await openDetail(page);
    const detail = detailScreen(page);
    // allTextContents() takes whatever is there at that moment. The second reading comes after the
    // toast and the emptied field, when the answer has been handled.
    const before = await detail.entries.allTextContents();
    // The local backend holds comments that carry a link.
    const answer = page.waitForResponse((response) => COMMENT_POST(response.request()));
    await postComment(page, unique('See www.example.com'), 'amina@example.org');
    expect(((await (await answer).json()) as { need_confirmation: boolean }).need_confirmation).toBe(true);
    await expect(toast(page)).toHaveText('Thank you! Your comment will appear once a moderator has read it.');
    await expect(detail.field).toHaveValue('');
    expect(await detail.entries.allTextContents()).toEqual(before);
  });

  // An empty last array means that no toast may appear. The rows separate a refusal by status,
  // which stays silent, from a success whose body is JSON null, which is reported to the user.
  // Both must leave the text in the field and the list unchanged.
  for (const [outcome, answer, shown] of [
    ['a failed post', { status: 500, json: { message: 'down' } }, []],
    ['an empty answer', { status: 201, contentType: 'application/json', body: 'null' }, ['Something went wrong!']],
  ] as const) {
    test(`${outcome} keeps the text and shows ${shown.length ? shown[0] : 'nothing'}`, async ({ page }) => {
      await page.route('**/api/android/comments/*', (route) =>
        route.request().method() === 'POST' ? route.fulfill(answer) : route.fallback(),
      );
      await page.goto('/');
      await openDetail(page);
      const detail = detailScreen(page);
      const before = await detail.entries.allTextContents();
      const answered = page.waitForResponse((response) => COMMENT_POST(response.request()));
      await postComment(page, 'Kept', 'amina@example.org');
      await answered;
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(detail.field).toHaveValue('Kept');
      if (shown.length) {
        await expect(toast(page)).toHaveText([...shown]);
        await expectAtTop(page);
      } else {
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
      expect(await detail.entries.allTextContents()).toEqual(before);
    });
  }

  test('a comment whose first send got no answer, sent again, is stored once', async ({ page }) => {
    // The first send reaches the backend, which stores it, but its answer is lost on the way back.
    let lost = false;
    // Gets one entry per POST in order of sending, whether or not the page receives an answer.
    const keys: Array<string | undefined> = [];
    await page.route('**/api/android/comments/*', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push(route.request().headers()['idempotency-key']);
      if (lost) return route.fallback();
      lost = true;
      // route.fetch() really sends the request and waits for the backend; the abort after it makes
      // the page see a network failure. Without the fetch the first comment would never arrive,
      // and storing the second one once would prove nothing.
      await route.fetch();
      await route.abort('timedout');
    });
    await page.goto('/');
    const name = await openDetail(page);
    const detail = detailScreen(page);
    const content = unique('Sent twice, stored once');
    // An aborted request produces no response, so the failure event is awaited instead.
    const failed = page.waitForEvent('requestfailed', COMMENT_POST);
    await postComment(page, content, 'amina@example.org');
    await failed;
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(detail.field).toHaveValue(content);

    // The user sends the same comment again.
    const answered = page.waitForResponse((response) => COMMENT_POST(response.request()));
    await detail.postButton.click();
    await saveEmail(page, 'amina@example.org');
    expect((await answered).status()).toBe(201);
    await expect(toast(page)).toHaveText('Done!!');
    // The resend has to carry the key of the first send. A fresh key per click would fail here
    // even if the stored count came out right.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);

    // What the backend holds, as the screen shows it when the place is opened again.
    await detail.screen.locator('app-back-button').click();
    await rows(page).filter({ hasText: name }).first().click();
    await expect(detail.overview).toBeVisible();
    await expect(detail.entries.first()).toBeVisible();
    // unique() matters here: with a fixed text, comments left by previous runs would match too and
    // raise the count above one.
    await expect(detail.entries.filter({ hasText: content })).toHaveCount(1);
  });

  test('comment text that looks like markup shows as text and runs nothing', async ({ page }) => {
    // Parsed as HTML, the broken image would fail to load and its handler would set
    // window.ranComment. The test looks both for parsed elements and for that flag.
    const content = '<img src=x onerror="window.ranComment=1">';
    await editPlace(page, (place) => ({
      ...place,
      comments: [{ username: '<b>bold</b>', content } as never, ...place.comments],
    }));
    await page.goto('/');
    await openDetail(page);
    const first = detailScreen(page).entries.first();
    await expect(first.locator('[data-test="comment-content"]')).toHaveText(content);
    await expect(first.locator('[data-test="comment-username"]')).toHaveText('<b>bold</b>');
    await expect(first.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { ranComment?: number }).ranComment)).toBeUndefined();
  });

  test('after a search, the comment and the map both start from the searched place', async ({ page }) => {
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    await searchFor(page, 'montreal');
    // Opening a place before the search had settled could still use the phone's own position, so
    // the box and a row's time are awaited first.
    await expect(page.locator('#searchBox input')).toHaveValue(/Montréal/);
    await expect(rows(page).first().locator('[data-test="row-duration"]')).not.toBeEmpty();
    await openDetail(page);
    const sent = page.waitForRequest(COMMENT_POST);
    await postComment(page, unique('Salam from the search'), 'amina@example.org');
    const body = (await sent).postDataJSON() as SentComment;
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a latitude between 45.0 and
    // 46.0 and a longitude between -74.1 and -73.1. That leaves room for where Montréal's centre
    // is put and still excludes Paris, near 48.9 and 2.3.
    expect(Number(body.latitude)).toBeCloseTo(45.5, 0);
    expect(Number(body.longitude)).toBeCloseTo(-73.6, 0);

    await detailScreen(page).openMap.click();
    await mapScreen(page).compass.click();
    // The map's first end is compared with the coordinates just posted and not with fixed numbers,
    // so both have to share one starting point.
    await expect(mapScreen(page).ends.first()).toHaveText(coordinates(Number(body.latitude), Number(body.longitude)));
  });

  test('a place that cannot be fetched shows the generic error with Reload, not an endless spinner', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(rows(page).first()).toBeVisible();
    // The flag is read at each request, so one handler serves both the failing load and, once the
    // flag is cleared, the successful Reload.
    let refused = true;
    await page.route(/\/api\/android\/mosquees\/\d+$/, (route) =>
      refused ? route.fulfill({ status: 500, json: { message: 'down' } }) : route.fallback(),
    );
    const listed = (await rows(page).first().locator('[data-test="row-name"]').textContent())!.trim();
    await rows(page).first().click();
    const detail = detailScreen(page);
    await expect(detail.errorPanel).toContainText(
      'Something went wrong maybe due the internet connection or external services! Please try again in a moment.',
    );
    await expect(detail.spinner).toHaveCount(0);
    await expect(detail.title).toHaveText(listed);
    refused = false;
    await detail.errorPanel.locator('[data-test="reload"]').click();
    await expect(detail.overview).toBeVisible();
    await expect(detail.errorPanel).toHaveCount(0);
  });

  test('the comment field grows with its text and stops at 150 px', async ({ page }) => {
    await page.goto('/');
    await openDetail(page);
    const field = detailScreen(page).field;
    await field.click();
    const height = () => field.evaluate((element) => element.getBoundingClientRect().height);
    const one = await height();
    await field.pressSequentially('line\nline\n');
    expect(await height()).toBeGreaterThan(one);
    // Twelve lines join the two already typed. At 20 px a line, those fourteen and the empty last
    // one would need 300 px, so an exact 150 shows that the limit holds.
    await field.pressSequentially('line\n'.repeat(12));
    expect(await height()).toBe(150);
  });
});

test.describe('reporting a place', () => {
  test('Dismiss sends nothing; a chosen reason sends one report with that field alone, and thanks', async ({
    page,
  }) => {
    await page.goto('/');
    await openDetail(page);
    // Filled from before the alert first opens, so the closing toEqual also covers Dismiss and the
    // Report without a reason: had either sent something, there would be more than one entry.
    const reports: Record<string, unknown>[] = [];
    page.on(
      'request',
      (request) => REPORT_POST(request) && reports.push(request.postDataJSON() as Record<string, unknown>),
    );
    const alert = page.locator('ion-alert');

    await detailScreen(page).report.click();
    await expect(alert.locator('.alert-title')).toHaveText("What's wrong?");
    await expect(alert.locator('.alert-radio-button')).toHaveText([
      "Mosque doesn't exist",
      "Wrong Mosque's name",
      "Wrong Mosque's address",
    ]);
    await expect(alert.locator('.alert-radio-button[aria-checked="true"]')).toHaveCount(0);
    // Report with no reason chosen has nothing to send: the alert asks for one and stays.
    await expect(alert.locator('.alert-message')).toHaveText('');
    await alert.getByRole('button', { name: 'Report' }).click();
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-message')).toHaveText('Choose a reason');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);

    await detailScreen(page).report.click();
    await alert.getByText("Wrong Mosque's name").click();
    const answered = page.waitForResponse((response) => REPORT_POST(response.request()));
    await alert.getByRole('button', { name: 'Report' }).click();
    expect((await answered).status()).toBe(201);
    await expect(toast(page)).toHaveText('Thank you for helping us!');
    // The label is sent as a code, "Wrong Mosque's name" becoming wrong_name, and toEqual rejects
    // further fields.
    expect(reports).toEqual([{ report_msg: 'wrong_name' }]);
  });

  test('a failed report shows nothing', async ({ page }) => {
    await page.route(/\/report$/, (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
    await page.goto('/');
    await openDetail(page);
    await detailScreen(page).report.click();
    const alert = page.locator('ion-alert');
    await alert.getByText("Mosque doesn't exist").click();
    const failed = page.waitForResponse((response) => REPORT_POST(response.request()));
    await alert.getByRole('button', { name: 'Report' }).click();
    // A count of zero toasts would hold at once while the request was still on its way, so the 500
    // is awaited first.
    await failed;
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
