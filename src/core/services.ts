/*
 * Hands the shared services to components through Vue's provide and inject, under one typed key.
 */
import { inject, type InjectionKey } from 'vue';
import type { HttpClient } from './http';
import type { DeferredLoadingHandler, DeferredMessageBox } from './deferredDialogs';
import type { DiagnosticLog } from './log';
import type { Navigator } from './navigation';
import type { SessionStore } from './SessionStore';

/** The app-wide services that every screen receives. */
export interface AppServices {
  http: HttpClient;
  store: SessionStore;
  messageBox: DeferredMessageBox;
  loadingHandler: DeferredLoadingHandler;
  nav: Navigator;
  log: DiagnosticLog;
}

export const servicesKey: InjectionKey<AppServices> = Symbol('app-services');

export function useServices(): AppServices {
  const services = inject(servicesKey);
  // Inject gives undefined when no ancestor provided the key; throwing here names the cause at
  // once, before a screen uses a missing service.
  if (!services) throw new Error('App services are not provided');
  return services;
}
