/**
 * True inside the phone builds. Capacitor's native bridge sets
 * `window.Capacitor` before the app's code runs, so this needs no import.
 */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}
