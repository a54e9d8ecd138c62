/*
 * Checks how DirectionsPage hands its panel element to a map renderer that may still be pending,
 * may fail or may never have been started. openDirections builds the page over stubbed services
 * with a given promise and returns the page, its panel and the modal stub. No Ionic modal runs
 * here, so each case calls ionViewDidEnter itself and then waits for settle before looking at the
 * spies. A last case clicks the button that closes the modal.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideTranslateService } from '@ngx-translate/core';
import { LanguageService } from '../../providers/language/language.service';
import { NetworkAdapter } from '../../providers/native/network.adapter';
import { PlatformFacts } from '../../providers/native/platform-facts';
import { AppStore } from '../../providers/storage/app-store';
import { FakePlatformFacts } from '../../testing/fake-platform';
import { DirectionsPage } from './directions.page';

/**
 * A zero timeout fires after the queued promise callbacks, so the page's then and catch have both
 * run by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function openDirections(directions: Promise<google.maps.DirectionsRenderer> | undefined) {
  const modal = { dismiss: vi.fn(() => Promise.resolve(true)) };
  // An empty object is enough for the network because this page never calls onLine(), and
  // destroying it finds no listeners to stop.
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformFacts, useValue: FakePlatformFacts.at('installed app').asPlatformFacts() },
      { provide: NetworkAdapter, useValue: {} },
      provideTranslateService(),
      { provide: AppStore, useValue: {} },
      { provide: LanguageService, useValue: { applyOnEntry: () => undefined } },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  const fixture = TestBed.createComponent(DirectionsPage);
  fixture.componentInstance.directions = directions;
  await fixture.whenStable();
  const panel = fixture.nativeElement.querySelector('[data-test="directions-panel"]') as HTMLElement;
  return { page: fixture.componentInstance, panel, modal };
}

describe('DirectionsPage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  const renderer = () => ({ setPanel: vi.fn() });

  it.each([
    ['a renderer', true, 'resolved', 1],
    ['a failed drawing', true, 'rejected', 0],
    ['no drawing', false, 'none', 0],
  ] as const)(
    'on entry with %s, hands its panel over only when the drawing completes',
    async (_name, drawn, outcome, handed) => {
      const directions = renderer();
      const pending = outcome === 'resolved' ? Promise.resolve(directions) : Promise.reject(new Error('no position'));
      // The 'none' row never gives this rejected promise to the page, and the 'rejected' row does
      // so only after an await. Without a handler attached now, the run would report an unhandled
      // rejection.
      if (outcome !== 'resolved') pending.catch(() => undefined);
      const { page, panel } = await openDirections(
        drawn ? (pending as unknown as Promise<google.maps.DirectionsRenderer>) : undefined,
      );

      page.ionViewDidEnter();
      await settle();

      expect(directions.setPanel).toHaveBeenCalledTimes(handed);
      if (handed) expect(directions.setPanel).toHaveBeenCalledWith(panel);
      // Only the rejected row reaches the page's catch, which logs once; with no promise the
      // optional chaining skips both callbacks.
      expect(log).toHaveBeenCalledTimes(outcome === 'rejected' ? 1 : 0);
    },
  );

  it('closes its own modal with "Done"', async () => {
    const { modal } = await openDirections(undefined);
    const done = document.querySelector<HTMLElement>('[data-test="directions-done"]');
    expect(done?.textContent?.trim()).toBe('Done');
    done!.click();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });
});
