/*
 * Attaches a suggestion list to a text input, fills it from a place search and reports the choice
 * through the 'place_changed' event. Typing starts a delayed search, the checked answer becomes
 * the option list, and a pick by key or pointer, or Enter on typed text, stores a place before the
 * listeners run, so a handler can read it with getPlace. The suggestions array, the highlighted
 * index and the list's children share one numbering, which is why showSuggestions replaces them
 * together.
 */
import { LatLng } from './lat-lng';
import { placesEndpoint } from './script-origin';
import { ensureStyles } from './styles';

/**
 * Only the name is sure to be there: Enter on typed text gives a place without address or
 * geometry, so a handler has to check geometry before it reads the location.
 */
export interface PlaceResult {
  name: string;
  formatted_address?: string;
  geometry?: { location: LatLng };
}

export interface MapsEventListener {
  remove(): void;
}

/** One suggestion as the local server's place search answers it. */
interface Suggestion {
  description: string;
  formatted_address: string;
  lat: number;
  lng: number;
}

/**
 * Wait after the last input event before a request goes out.
 */
const SEARCH_DELAY_MS = 120;
const SUGGESTION_LIMIT = 5;
/** After a pick by pointer the list stays until the pointer is released, so the release lands on it and not below. */
const RELEASE_FALLBACK_MS = 800;

/**
 * Counts the lists made so far, so that two inputs get different list and option ids: pac-list-1,
 * then pac-list-2.
 */
let listCount = 0;

export class Autocomplete {
  private readonly list = document.createElement('ul');
  private readonly listeners = new Map<string, Set<() => void>>();
  private suggestions: Suggestion[] = [];
  /**
   * Index into suggestions, or -1 while nothing is highlighted; Enter then confirms the typed text
   * instead of a suggestion.
   */
  private highlighted = -1;
  private place: PlaceResult | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private search: AbortController | undefined;
  /**
   * True from a pick by pointer until its release has been handled; a blur in that time leaves the
   * list open.
   */
  private awaitingRelease = false;

  constructor(
    private readonly input: HTMLInputElement,
    _options?: unknown,
  ) {
    if (!(input instanceof HTMLInputElement)) {
      throw new TypeError('maps stand-in: Autocomplete needs an <input> element');
    }
    ensureStyles();
    this.list.id = `pac-list-${++listCount}`;
    this.list.className = 'pac-container';
    this.list.setAttribute('role', 'listbox');
    this.list.setAttribute('aria-label', 'Suggestions');
    this.list.hidden = true;
    document.body.appendChild(this.list);

    input.setAttribute('autocomplete', 'off');
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-controls', this.list.id);
    input.setAttribute('aria-expanded', 'false');

    input.addEventListener('input', () => this.scheduleSearch());
    input.addEventListener('keydown', (event) => this.handleKey(event));
    input.addEventListener('blur', () => {
      if (!this.awaitingRelease) this.close();
    });
    this.list.addEventListener('pointerdown', (event) => this.pickByPointer(event));
    // Keeps the focus in the input when a mouse presses on the list.
    this.list.addEventListener('mousedown', (event) => event.preventDefault());
    // The list hangs on the body and is placed from the input's viewport coordinates, so it has to
    // follow when the page scrolls or changes size.
    const follow = () => {
      if (!this.list.hidden) this.placeUnderInput();
    };
    window.addEventListener('resize', follow);
    // Captured, because scroll events of inner scrolling elements do not bubble up to the window.
    window.addEventListener('scroll', follow, true);
  }

  addListener(eventName: string, handler: () => void): MapsEventListener {
    const handlers = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, handlers);
    // Wrapped so that the same function added twice is called twice and removed once per listener.
    const entry = () => handler.call(this);
    handlers.add(entry);
    return { remove: () => handlers.delete(entry) };
  }

  getPlace(): PlaceResult | undefined {
    return this.place;
  }

  private trigger(eventName: string): void {
    // Runs over a copy, so a handler that adds or removes listeners does not change who is called
    // in this round.
    for (const handler of [...(this.listeners.get(eventName) ?? [])]) handler();
  }

  private scheduleSearch(): void {
    const text = this.input.value.trim();
    // Showing no suggestions closes the list, and closing cancels the timer and the request, so
    // this branch needs no clean-up of its own.
    if (text === '') {
      this.showSuggestions([]);
      return;
    }
    // Each input event restarts the wait and aborts the request before it: three letters typed
    // less than 120 ms apart send one request, for the whole text.
    clearTimeout(this.searchTimer);
    this.search?.abort();
    this.searchTimer = setTimeout(() => void this.fetchSuggestions(text), SEARCH_DELAY_MS);
  }

  private async fetchSuggestions(text: string): Promise<void> {
    const search = new AbortController();
    // Kept on the instance so that the next input event or close can abort this request.
    this.search = search;
    const url = `${placesEndpoint}?input=${encodeURIComponent(text)}&limit=${SUGGESTION_LIMIT}`;
    try {
      const response = await fetch(url, { signal: search.signal });
      // An HTTP error status counts as an empty answer and closes the list without a warning; a
      // failed request or unreadable JSON goes to the catch.
      const answer: unknown = response.ok ? await response.json() : [];
      // An aborted search must not touch the list, whether it ends here or in the catch: newer
      // typing or a close has taken over.
      if (!search.signal.aborted) this.showSuggestions(readSuggestions(answer));
    } catch (error) {
      if (!search.signal.aborted) {
        console.warn('maps stand-in: the place search did not answer', error);
        this.showSuggestions([]);
      }
    }
  }

  private showSuggestions(suggestions: Suggestion[]): void {
    this.suggestions = suggestions;
    this.highlighted = -1;
    this.list.replaceChildren(...suggestions.map((suggestion, index) => this.option(suggestion, index)));
    // The list opens only while the input has the focus, so an answer cannot bring it up after the
    // user has moved on.
    if (suggestions.length > 0 && this.input.matches(':focus')) this.open();
    else this.close();
  }

  private option(suggestion: Suggestion, index: number): HTMLLIElement {
    // Splits at the first comma: "Hall, 5 Main Street, Paris" shows "Hall" as the main text and "5
    // Main Street, Paris" as the secondary one.
    const [mainText, ...rest] = suggestion.description.split(',');
    const item = document.createElement('li');
    item.id = `${this.list.id}-option-${index}`;
    item.className = 'pac-item';
    // Lets optionIndexAt find the way back from a pressed element to its suggestion.
    item.dataset.index = String(index);
    item.setAttribute('role', 'option');
    item.setAttribute('aria-selected', 'false');
    const query = document.createElement('span');
    query.className = 'pac-item-query';
    query.textContent = mainText.trim();
    const secondary = document.createElement('span');
    secondary.className = 'pac-item-secondary';
    secondary.textContent = rest.join(',').trim();
    // The space keeps the two parts apart when the option is read out as text.
    item.append(query, ' ', secondary);
    return item;
  }

  private handleKey(event: KeyboardEvent): void {
    const count = this.suggestions.length;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        if (count === 0) return;
        event.preventDefault();
        // Escape hides the list but keeps the suggestions, so an arrow key brings them back
        // without a new search.
        this.open();
        // Wraps at both ends; with nothing highlighted yet, ArrowUp starts from the last suggestion.
        if (event.key === 'ArrowDown') this.highlight((this.highlighted + 1) % count);
        else this.highlight(this.highlighted <= 0 ? count - 1 : this.highlighted - 1);
        return;
      case 'Enter':
        // Only a pick swallows Enter; on typed text the key keeps its default action, such as
        // submitting a form.
        if (!this.list.hidden && this.highlighted >= 0) {
          event.preventDefault();
          this.pick(this.highlighted);
        } else {
          this.confirmTypedText();
        }
        return;
      case 'Escape':
        if (!this.list.hidden) event.preventDefault();
        this.close();
        return;
      case 'Tab':
        this.close();
        return;
    }
  }

  private pickByPointer(event: PointerEvent): void {
    const index = this.optionIndexAt(event.target);
    if (index === undefined) return;
    event.preventDefault();
    this.pick(index, { closeOnRelease: true });
  }

  private optionIndexAt(target: EventTarget | null): number | undefined {
    // The press can land on a span inside the option, so the search goes up to the enclosing item;
    // outside an item there is no index and nothing is picked.
    const item = target instanceof Element ? target.closest<HTMLElement>('.pac-item') : null;
    return item?.dataset.index === undefined ? undefined : Number(item.dataset.index);
  }

  /**
   * Stores the place and fills the input before the listeners run. Setting the value from code
   * fires no input event, so a pick does not start another search.
   */
  private pick(index: number, { closeOnRelease = false } = {}): void {
    const suggestion = this.suggestions[index];
    if (!suggestion) return;
    this.place = {
      name: suggestion.description.split(',')[0].trim(),
      formatted_address: suggestion.formatted_address,
      geometry: { location: new LatLng(suggestion.lat, suggestion.lng) },
    };
    this.input.value = suggestion.formatted_address;
    if (closeOnRelease) this.closeOnRelease();
    else this.close();
    this.trigger('place_changed');
  }

  /** Enter on typed text: the real service answers with the text alone, without geometry. */
  private confirmTypedText(): void {
    this.close();
    this.place = { name: this.input.value };
    this.trigger('place_changed');
  }

  /**
   * Click, pointercancel or the 800 ms fallback ends the wait, whichever comes first; done then
   * removes the other two, so it runs once for each pick.
   */
  private closeOnRelease(): void {
    this.awaitingRelease = true;
    const done = () => {
      window.removeEventListener('click', done, true);
      window.removeEventListener('pointercancel', done, true);
      clearTimeout(fallback);
      // After the click has been handled, so that it still finds the list under the pointer.
      setTimeout(() => {
        this.awaitingRelease = false;
        this.close();
      });
    };
    window.addEventListener('click', done, true);
    window.addEventListener('pointercancel', done, true);
    const fallback = setTimeout(done, RELEASE_FALLBACK_MS);
  }

  private highlight(index: number): void {
    this.highlighted = index;
    this.list.querySelectorAll('.pac-item').forEach((item, itemIndex) => {
      item.classList.toggle('pac-item-selected', itemIndex === index);
      item.setAttribute('aria-selected', String(itemIndex === index));
    });
    // Index -1 matches no child, so clearing the highlight also removes aria-activedescendant.
    const active = this.list.children[index];
    if (active) this.input.setAttribute('aria-activedescendant', active.id);
    else this.input.removeAttribute('aria-activedescendant');
  }

  private open(): void {
    if (this.suggestions.length === 0) return;
    this.placeUnderInput();
    this.list.hidden = false;
    this.input.setAttribute('aria-expanded', 'true');
  }

  /** Closing also drops a search still under way, so that a late answer cannot open the list again. */
  private close(): void {
    clearTimeout(this.searchTimer);
    this.search?.abort();
    this.list.hidden = true;
    this.highlight(-1);
    this.input.setAttribute('aria-expanded', 'false');
  }

  private placeUnderInput(): void {
    const box = this.input.getBoundingClientRect();
    // At least 240 px wide, but never wider than the window less 8 px. In a 320 px window an input
    // 200 px wide at left 100 gets a 240 px list, moved left to 320 - 240 - 4 = 76 so that it ends
    // 4 px before the edge.
    const width = Math.min(Math.max(box.width, 240), window.innerWidth - 8);
    this.list.style.top = `${box.bottom}px`;
    this.list.style.left = `${Math.max(4, Math.min(box.left, window.innerWidth - width - 4))}px`;
    this.list.style.width = `${width}px`;
  }
}

/**
 * Checks the parsed answer entry by entry: anything but an array gives no suggestions, and an
 * entry without a text description or numeric coordinates is dropped while the others stay. A
 * missing formatted address falls back to the description.
 */
function readSuggestions(answer: unknown): Suggestion[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry: Partial<Suggestion> | null) => {
    if (!entry || typeof entry.description !== 'string') return [];
    if (typeof entry.lat !== 'number' || typeof entry.lng !== 'number') return [];
    const formattedAddress = typeof entry.formatted_address === 'string' ? entry.formatted_address : entry.description;
    return [{ description: entry.description, formatted_address: formattedAddress, lat: entry.lat, lng: entry.lng }];
  });
}
