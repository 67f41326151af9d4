/*
 * Runs closeApp against a replaced App plugin while the global Capacitor object is absent, reports
 * a web build or reports a phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeApp } from './closeApp';

const exitApp = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/app', () => ({ App: { exitApp } }));

const host = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete host.Capacitor;
  // mockClear drops the counted calls but keeps the implementation, so each case counts from zero.
  exitApp.mockClear();
});

describe('closeApp', () => {
  it.each([
    ['a browser', undefined],
    ['the web build of Capacitor', { isNativePlatform: () => false }],
  ])('does nothing in %s', async (_, capacitor) => {
    host.Capacitor = capacitor;
    await closeApp();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('asks the App plugin to exit on a phone', async () => {
    host.Capacitor = { isNativePlatform: () => true };
    await closeApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
