/**
 * For view tests: mount a routed view with fake services and a memory
 * router, and fire "becomes visible" the way Ionic's router outlet does
 * (through the hooks that the view registered on its instance).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { servicesKey, type AppServices } from '../core/services';

/** Stands in for Ionic's router integration; records where the back icon would lead. */
export class BackRecorder {
  readonly backs: (string | undefined)[] = [];
  handleNavigateBack(defaultHref?: string): void {
    this.backs.push(defaultHref);
  }
}

export interface MountOptions {
  /** Route pattern and the path to open, for views that read a parameter. */
  route?: { pattern: string; path: string };
  navManager?: BackRecorder;
}

export async function mountView(view: Component, services: AppServices, options: MountOptions = {}): Promise<VueWrapper> {
  const { pattern, path } = options.route ?? { pattern: '/', path: '/' };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: pattern, component: view }] });
  await router.push(path);
  await router.isReady();
  const wrapper = mount(view, {
    global: {
      plugins: [router],
      provide: { [servicesKey as symbol]: services, navManager: options.navManager ?? new BackRecorder() },
      // In-page dialogs draw at the app's root; here they stay inside the view, where the wrapper finds them.
      stubs: { teleport: true },
    },
  });
  await flushPromises();
  return wrapper;
}

export async function becomeVisible(wrapper: VueWrapper): Promise<void> {
  const instance = wrapper.vm.$ as unknown as { exposed: Record<string, (() => void)[] | undefined> | null };
  const hooks = instance.exposed?.onIonViewWillEnter;
  if (!hooks?.length) throw new Error('the view registers no onIonViewWillEnter hook');
  hooks.forEach((hook) => hook());
  await flushPromises();
}
