/**
 * Ionic elements that the first paint can do without: the menu drawer and its
 * button, the search bar, pull-to-refresh, buttons, list rows and icons.
 * Templates use their tags directly and each is defined from its own chunk,
 * fetched while the app boots, so the shell paints without waiting for that
 * code; list rows only appear once the position and the backend have answered,
 * by which time their code is there. (Ionic's Angular wrappers would pull each
 * element's code into the start-up bundle, even for screens loaded later.)
 *
 * Bind these elements' inputs as attributes (`[attr.name]`): a property set
 * before the element is defined would hide the element's own property.
 */
const loaders = {
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-menu': () => import('@ionic/core/components/ion-menu.js'),
  'ion-menu-button': () => import('@ionic/core/components/ion-menu-button.js'),
  'ion-searchbar': () => import('@ionic/core/components/ion-searchbar.js'),
  'ion-refresher': () => import('@ionic/core/components/ion-refresher.js'),
  'ion-refresher-content': () => import('@ionic/core/components/ion-refresher-content.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-avatar': () => import('@ionic/core/components/ion-avatar.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-icon': () => import('ionicons/components/ion-icon.js'),
} satisfies Record<string, () => Promise<{ defineCustomElement(): void }>>;

export type DeferredTag = keyof typeof loaders;

const SHELL_TAGS: DeferredTag[] = [
  'ion-menu',
  'ion-menu-button',
  'ion-searchbar',
  'ion-refresher',
  'ion-refresher-content',
  'ion-button',
  'ion-list',
  'ion-item',
  'ion-label',
  'ion-avatar',
  'ion-buttons',
  'ion-spinner',
  'ion-footer',
  'ion-icon',
];

/**
 * Fetches the elements' code in parallel, then defines them. The icon names
 * are registered first: several Ionic elements define the icon element
 * themselves, and an icon drawn before its name is known stays blank.
 */
export async function defineElements(tags: DeferredTag[]): Promise<void> {
  const missing = tags.filter((tag) => !customElements.get(tag));
  const [icons, ...modules] = await Promise.all([import('./icons'), ...missing.map((tag) => loaders[tag]())]);
  icons.registerIcons();
  modules.forEach((module, index) => {
    // Another element may have defined this one meanwhile.
    if (!customElements.get(missing[index])) {
      module.defineCustomElement();
    }
  });
}

export function defineDeferredElements(): Promise<void> {
  return defineElements(SHELL_TAGS);
}

/** Resolves once the element's tag is defined and the element has rendered. */
export async function elementReady<T extends HTMLElement>(element: T): Promise<T> {
  await customElements.whenDefined(element.localName);
  await (element as T & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  return element;
}
