/*
 * Writes a plain field from a timer, outside Angular, and looks at the drawn text to see whether a
 * helper brought the change to the screen. The case without a helper is the control: it keeps the
 * old text.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ViewUpdates } from './view-updates';

/** A view with a plain field, written later from outside Angular. */
@Component({ selector: 'app-late-answer', template: `<p>{{ answer }}</p>` })
class LateAnswer {
  answer = 'waiting';
  constructor() {
    inject(ViewUpdates).follow();
  }
}

type Delivery = (updates: ViewUpdates, write: () => void) => void;

describe('ViewUpdates', () => {
  it.each<[string, Delivery, string]>([
    ['with no helper, nothing is drawn', (_updates, write) => write(), 'waiting'],
    ['run', (updates, write) => updates.run(write), 'here'],
    [
      "settled, written in the caller's then",
      (updates, write) => void updates.settled(Promise.resolve()).then(write),
      'here',
    ],
  ])('a plain field written after a timer: %s', async (_case, deliver, drawn) => {
    const fixture = TestBed.createComponent(LateAnswer);
    // The first drawing must be over before the write, or it could show 'here' without any helper.
    await fixture.whenStable();
    const updates = TestBed.inject(ViewUpdates);
    await new Promise<void>((done) =>
      setTimeout(() => {
        deliver(updates, () => (fixture.componentInstance.answer = 'here'));
        done();
      }),
    );
    // The settled case only marks the view, and Angular checks it on a later turn, so the test
    // gives that turn time to come.
    await new Promise((settled) => setTimeout(settled, 20));
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('p')?.textContent).toBe(drawn);
  });
});
