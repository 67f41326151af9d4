import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../test/fakes';
import { registerAppWorker, type WorkerHost } from './appWorker';

function host(overrides: Partial<WorkerHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const started: (() => void)[] = [];
  // The overrides are spread last, so an explicit `serviceWorker: undefined` removes the default,
  // and a replaced `serviceWorker` leaves the returned `register` uncalled.
  const value: WorkerHost = {
    serviceWorker: { register },
    secure: true,
    native: false,
    afterLoad: (start) => started.push(start),
    ...overrides,
  };
  return { value, register, started };
}

describe('registering the service worker', () => {
  it('registers it for the whole app, only after the page has loaded', () => {
    const h = host();
    expect(registerAppWorker('/sw.js', new FakeLog(), h.value)).toBe(true);
    expect(h.register).not.toHaveBeenCalled();
    h.started.forEach((start) => start());
    // The scope is the folder of the script's address: './' resolved against '/sw.js' gives '/'.
    expect(h.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it.each<[string, string, Partial<WorkerHost>]>([
    ['a build without a worker (the dev server)', '', {}],
    ['the phone builds', '/sw.js', { native: true }],
    ['a page that is not a secure context', '/sw.js', { secure: false }],
    ['a browser without service workers', '/sw.js', { serviceWorker: undefined }],
  ])('does nothing in %s', (_name, address, overrides) => {
    const h = host(overrides);
    expect(registerAppWorker(address, new FakeLog(), h.value)).toBe(false);
    expect(h.started).toEqual([]);
  });

  it('logs a registration the browser refuses', async () => {
    const log = new FakeLog();
    const h = host({ serviceWorker: { register: async () => Promise.reject(new Error('SecurityError')) } });
    registerAppWorker('/sw.js', log, h.value);
    h.started.forEach((start) => start());
    // The refusal reaches the log in a promise callback, after the loop above has finished.
    await vi.waitFor(() => expect(log.errors).toHaveLength(1));
  });
});
