import { isNativePlatform } from '../core/platform';

/**
 * Closes the app on the phone builds. A browser page cannot close itself,
 * so there this does nothing. The plugin is loaded only when it is used.
 */
export async function closeApp(): Promise<void> {
  if (!isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
