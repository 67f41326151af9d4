/**
 * Ties the app build to the gym service it talks to: the demo's default
 * address follows the port the demo service is started on, and the build
 * records the addresses it was made for, so that the service can tell at
 * start when it serves an app built for another one.
 */
import type { Plugin } from 'vite';
import { BUILD_INFO_FILE, DEFAULT_PORT, localRootUrl, type BuildInfo } from '../server/config.ts';

/** The demo service's web root on this machine, at `port` (the service's default port when empty). */
export function demoRootUrl(port: string | undefined): string {
  // A port is used as typed, so that a wrong one fails the address check by name.
  return localRootUrl(port || DEFAULT_PORT);
}

/** Writes BUILD_INFO_FILE with the addresses the app was built for. */
export function recordServiceAddress(settings: { VITE_ROOT_URL: string; VITE_API_URL: string }): Plugin {
  const info: BuildInfo = { rootUrl: settings.VITE_ROOT_URL, apiUrl: settings.VITE_API_URL };
  return {
    name: 'record-service-address',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_INFO_FILE, source: `${JSON.stringify(info)}\n` });
    },
  };
}
