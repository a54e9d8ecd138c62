/*
 * Tests the report alert by building the page directly with hand-made fakes, without Angular's
 * TestBed. `openOptions` replaces the alert controller's `create`, so each alert the page asks for
 * is recorded with its options instead of being drawn. A test then sets a place, opens the
 * options, presses a button by its text and checks what was sent, logged or written into the
 * alert.
 */
import { ChangeDetectorRef } from '@angular/core';
import { alertController } from '@ionic/core/components';
import { Mosquee } from '../../providers/backend/contract';
import { LanguageService } from '../../providers/language/language.service';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';
import { Outcome, failed, succeeded } from '../../providers/outcome/outcome';
import { OptionsPopoverPage } from './options-popover.page';

interface AlertButton {
  text: string;
  role?: string;
  /**
   * The returned boolean decides whether the alert closes: false keeps it open.
   */
  handler?: (value: unknown) => boolean;
}
interface AlertOptions {
  header: string;
  inputs: Array<{ type: string; label: string; value: string }>;
  buttons: AlertButton[];
}

const PLACE = { id: 7, name: 'Grande Mosquée' } as Mosquee;
/**
 * A zero timeout runs after the promise callbacks already queued, so a report's outcome has been
 * handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The report options of one detail screen, with the alerts they open caught as they are asked for. */
function openOptions(report: Outcome<unknown> = succeeded({})) {
  // Read when `texts` is called, not when the fake is built, so a later `speak` changes the next
  // alert and leaves earlier ones as they were.
  let language = 'en';
  // Answers each key with the language in front, for example 'en:Report', so a test can see both
  // which key was asked for and in which language.
  const texts = vi.fn((keys: readonly string[]) =>
    Promise.resolve(Object.fromEntries(keys.map((key) => [key, `${language}:${key}`]))),
  );
  const applyOnEntry = vi.fn();
  const mosquees = { reportMosquee: vi.fn(() => Promise.resolve(report)) };
  const alerts: Array<{ options: AlertOptions; alert: { message?: string; present: () => Promise<void> } }> = [];
  vi.spyOn(alertController, 'create').mockImplementation((options) => {
    // The same object is recorded and handed to the page, so a message that a button handler sets
    // later can be read from `alerts`.
    const alert = { message: undefined as string | undefined, present: vi.fn(() => Promise.resolve()) };
    alerts.push({ options: options as unknown as AlertOptions, alert });
    return Promise.resolve(alert as unknown as HTMLIonAlertElement);
  });
  const options = new OptionsPopoverPage(
    {} as ChangeDetectorRef,
    mosquees as unknown as MosqueeService,
    { texts, applyOnEntry } as unknown as LanguageService,
  );
  // Matches the end of the text because of the language prefix: 'Report' finds both 'en:Report'
  // and 'fr:Report'. A button without a handler gives back its role, which is why pressing Dismiss
  // yields 'cancel'.
  const press = (index: number, text: string, value?: unknown) => {
    const button = alerts[index]!.options.buttons.find((candidate) => candidate.text.endsWith(text))!;
    return button.handler ? button.handler(value) : button.role;
  };
  return { options, mosquees, applyOnEntry, alerts, press, speak: (lang: string) => (language = lang) };
}

describe('OptionsPopoverPage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // Silences the console and also lets the cases count how often a failed report was logged.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  it('applies the language rule once, when the detail screen makes it', () => {
    expect(openOptions().applyOnEntry).toHaveBeenCalledTimes(1);
  });

  it('asks what is wrong with the three reasons in order, none chosen, then Dismiss and Report', async () => {
    const { options, alerts } = openOptions();
    options.mosquee = PLACE;
    await options.openReportOptions();
    expect(alerts).toHaveLength(1);
    const { header, inputs, buttons } = alerts[0]!.options;
    expect(header).toBe('en:whatIsWrong');
    expect(inputs).toEqual([
      { type: 'radio', label: 'en:mosqueDoesNotExists', value: 'not_exist' },
      { type: 'radio', label: 'en:wrongMosqueName', value: 'wrong_name' },
      { type: 'radio', label: 'en:wrongMosqueAddress', value: 'wrong_address' },
    ]);
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['en:dismiss', 'cancel'],
      ['en:Report', undefined],
    ]);
    expect(alerts[0]!.alert.present).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title, the setup, the button, the chosen reason and what is expected;
  // `closes` is whatever `press` returns. The setup is a function so that the alert spy is
  // installed inside the running test, after the previous one was restored.
  it.each<
    [
      string,
      () => ReturnType<typeof openOptions>,
      string,
      unknown,
      { closes: unknown; sent: unknown[]; message?: string; logged?: boolean },
    ]
  >([
    ['Dismiss', () => openOptions(), 'dismiss', undefined, { closes: 'cancel', sent: [] }],
    [
      'Report with a reason',
      () => openOptions(),
      'Report',
      'wrong_name',
      { closes: true, sent: [[7, { report_msg: 'wrong_name' }]] },
    ],
    [
      'Report with no reason',
      () => openOptions(),
      'Report',
      undefined,
      { closes: false, sent: [], message: 'en:chooseReason' },
    ],
    [
      'Report whose request fails',
      () => openOptions(failed('failed', new Error('500'))),
      'Report',
      'not_exist',
      { closes: true, sent: [[7, { report_msg: 'not_exist' }]], logged: true },
    ],
  ])('%s', async (_case, open, button, reason, expected) => {
    const { options, mosquees, alerts, press } = open();
    options.mosquee = PLACE;
    await options.openReportOptions();
    expect(press(0, button, reason)).toBe(expected.closes);
    // The request is made during the press, but a failure is logged only after its outcome is
    // awaited, so the log can't be counted before this.
    await settle();
    expect(mosquees.reportMosquee.mock.calls).toEqual(expected.sent);
    expect(alerts[0]!.alert.message).toBe(expected.message);
    expect(log).toHaveBeenCalledTimes(expected.logged ? 1 : 0);
  });

  it('a second Report opens a new alert for the place shown then, in the language in force then', async () => {
    const { options, mosquees, alerts, press, speak } = openOptions();
    options.mosquee = PLACE;
    await options.openReportOptions();
    speak('fr');
    options.mosquee = { ...PLACE, id: 9 };
    await options.openReportOptions();
    expect(alerts.map((alert) => alert.options.header)).toEqual(['en:whatIsWrong', 'fr:whatIsWrong']);
    // Pressed in reverse order on purpose: the newer alert must report place 9 and the older one
    // still place 7, since each handler keeps the place that was set when its alert was opened.
    press(1, 'Report', 'wrong_address');
    press(0, 'Report', 'not_exist');
    expect(mosquees.reportMosquee.mock.calls).toEqual([
      [9, { report_msg: 'wrong_address' }],
      [7, { report_msg: 'not_exist' }],
    ]);
  });
});
