/**
 * Resolves once an Ionic element is defined and upgraded, so that its methods
 * can be called. Its Angular wrapper defines the element when the wrapper is
 * built, which can be after Angular created the element and before it joined
 * the page, so it is upgraded here. (Elements of the custom-elements build
 * have no `componentOnReady`; their own methods wait for their first render.)
 */
export async function elementReady<T extends HTMLElement>(element: T): Promise<T> {
  await customElements.whenDefined(element.localName);
  customElements.upgrade(element);
  await (element as T & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  return element;
}
