// One shared load of Capacitor's App plug-in for its adapters, so that their calls reach the phone in the order
// they are asked.
let appPlugin: Promise<typeof import('@capacitor/app')> | undefined;

export function loadAppPlugin(): Promise<typeof import('@capacitor/app')> {
  return (appPlugin ??= import('@capacitor/app'));
}
