// Kept apart, with no imports: the browser test configuration loads it too.
/**
 * The origins the local backend must let in: the app served on this machine,
 * and the origins Capacitor's web views use on Android and iOS.
 * @param {string | number} appPort
 */
export function localAppOrigins(appPort) {
  return [
    `http://localhost:${appPort}`,
    `http://127.0.0.1:${appPort}`,
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'ionic://localhost',
  ].join(',');
}
