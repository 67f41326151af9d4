/*
 * Checks that the demo's address follows the port, with 8100 for an unset or empty one, and that
 * the plugin emits both build addresses as one JSON asset.
 */
import { describe, expect, it } from 'vitest';
import { demoRootUrl, recordServiceAddress } from './serviceAddress.ts';

describe('demoRootUrl', () => {
  it.each([
    [undefined, 'http://localhost:8100/'],
    ['', 'http://localhost:8100/'],
    ['8300', 'http://localhost:8300/'],
  ])('for PORT %j is %s', (port, url) => {
    expect(demoRootUrl(port)).toBe(url);
  });
});

describe('recordServiceAddress', () => {
  it('writes the addresses the app is built for beside it', () => {
    const emitted: unknown[] = [];
    const plugin = recordServiceAddress({ VITE_ROOT_URL: 'http://localhost:8300/', VITE_API_URL: 'http://localhost:8300/api/' });
    // The hook reaches the bundler only through `this.emitFile`, so an object with that method
    // runs it without a build.
    const generate = plugin.generateBundle as (this: { emitFile(file: unknown): void }) => void;
    generate.call({ emitFile: (file) => void emitted.push(file) });
    expect(emitted).toEqual([
      {
        type: 'asset',
        fileName: 'app-build.json',
        source: '{"rootUrl":"http://localhost:8300/","apiUrl":"http://localhost:8300/api/"}\n',
      },
    ]);
  });
});
