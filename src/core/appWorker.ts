/**
 * Registers the web build's service worker once the page has loaded and the
 * browser is idle, so that neither its script nor the files it keeps compete
 * with the first screen. Not in the phone builds, whose files are on the
 * phone already.
 */
import { afterLoadIdle } from './afterPaint';
import type { DiagnosticLog } from './log';
import { isNativePlatform } from './platform';

export interface WorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  readonly secure: boolean;
  readonly native: boolean;
  /** Runs `start` after the page's load event and an idle moment. */
  afterLoad(start: () => void): void;
}

export function browserWorkerHost(): WorkerHost {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    secure: window.isSecureContext,
    native: isNativePlatform(),
    afterLoad: afterLoadIdle(window, 5000),
  };
}

/** Registers `address` (nothing when it is empty); a refusal goes to the log. Answers whether it will try. */
export function registerAppWorker(address: string, log: DiagnosticLog, host: WorkerHost = browserWorkerHost()): boolean {
  const { serviceWorker } = host;
  if (address === '' || host.native || !host.secure || !serviceWorker) return false;
  host.afterLoad(() => {
    serviceWorker.register(address, { scope: new URL('./', new URL(address, 'https://x/')).pathname, updateViaCache: 'none' }).catch((error: unknown) => {
      log.error('The app could not keep its files for use without a connection', error);
    });
  });
  return true;
}
