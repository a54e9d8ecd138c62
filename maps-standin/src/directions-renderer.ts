/*
 * Shows a directions result in two places: the route's path on a map and the first leg's steps as
 * a list in a panel element. The setters store what they are given and then run drawRoute or
 * writePanel, which work from the stored state and cope with a missing half. Passing null for the
 * directions therefore clears both.
 */
import type { DirectionsLeg, DirectionsResult } from './directions';
import { readPoint, type LatLngLiteral } from './lat-lng';
import { viewOf } from './map';
import { answerLanguage } from './script-origin';
import { ensureStyles } from './styles';
import { WORDS } from './texts';

/**
 * Draws a route on its map and writes its steps into its panel, each as soon as both halves are there,
 * whichever order setMap / setPanel / setDirections come in.
 */
export class DirectionsRenderer {
  private map: unknown = null;
  private directions: DirectionsResult | null = null;
  private panel: Element | null = null;

  constructor(_options?: unknown) {}

  setMap(map: unknown): void {
    // Must run before the map is replaced: afterwards the old map's view could no longer be
    // reached to take this renderer's route off it.
    viewOf(this.map)?.showRoute(this, undefined);
    this.map = map ?? null;
    this.drawRoute();
  }

  setDirections(directions: DirectionsResult | null): void {
    this.directions = directions ?? null;
    this.drawRoute();
    this.writePanel();
  }

  getDirections(): DirectionsResult | null {
    return this.directions;
  }

  setPanel(panel: Element | null): void {
    // A panel being left is emptied here, because writePanel only knows the new one; the same
    // panel set again is simply rewritten.
    if (this.panel && this.panel !== panel) this.panel.replaceChildren();
    this.panel = panel ?? null;
    this.writePanel();
  }

  private firstLeg(): DirectionsLeg | undefined {
    return this.directions?.routes?.[0]?.legs?.[0];
  }

  private drawRoute(): void {
    // Without directions or without a route the whole chain gives undefined, the same value setMap
    // uses to clear. Points that readPoint cannot read are left out of the path.
    const path = this.directions?.routes?.[0]?.overview_path
      .map(readPoint)
      .filter((point): point is LatLngLiteral => point !== undefined);
    viewOf(this.map)?.showRoute(this, path);
  }

  private writePanel(): void {
    if (!this.panel) return;
    const leg = this.firstLeg();
    // Replaces the panel's whole content, so repeated calls do not pile up lists; without a leg
    // the panel ends up empty.
    this.panel.replaceChildren(...(leg ? [directionsList(leg)] : []));
  }
}

/**
 * Builds the list from top to bottom: start address, summary of the whole leg, numbered steps, end
 * address.
 */
function directionsList(leg: DirectionsLeg): HTMLElement {
  ensureStyles();
  const root = element('div', 'adp');
  root.setAttribute('role', 'region');
  root.setAttribute('aria-label', WORDS[answerLanguage].directions);
  root.append(
    placemark('A', leg.start_address),
    element('div', 'adp-summary', `${leg.distance.text} · ${WORDS[answerLanguage].about} ${leg.duration.text}`),
  );
  const list = element('ol', 'adp-directions');
  for (const step of leg.steps) {
    const item = element('li', 'adp-step');
    const instruction = element('div', 'adp-instruction');
    // Our own generated text: a fixed vocabulary with <b> around the key words, as the real service sends it.
    instruction.innerHTML = step.instructions;
    item.append(instruction, element('div', 'adp-step-length', `${step.distance.text} · ${step.duration.text}`));
    list.append(item);
  }
  root.append(list, placemark('B', leg.end_address));
  return root;
}

function placemark(letter: string, address: string): HTMLElement {
  const mark = element('div', 'adp-placemark');
  mark.append(element('span', 'adp-marker', letter), element('span', 'adp-address', address));
  return mark;
}

/**
 * Text goes in through textContent, so markup in an address appears as plain characters.
 */
function element(tag: string, className: string, text?: string): HTMLElement {
  const created = document.createElement(tag);
  created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}
