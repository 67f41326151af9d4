import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, parsePortRange } from './test-ports.js';

describe('TEST_PORTS', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['20000-20099', { first: 20000, last: 20099 }],
    [' 30000 - 30000 ', { first: 30000, last: 30000 }],
  ])('%j reads as %j', (value, range) => {
    expect(parsePortRange(value)).toEqual(range);
  });

  it.each(['20000', '20099-20000', '80-90', '60000-70000', 'a-b', '20000-20099,21000-21099'])(
    'refuses %j with a message that names the setting',
    (value) => {
      expect(() => parsePortRange(value)).toThrow(/TEST_PORTS/);
    },
  );
});

describe('freePort', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    // splice empties the list as it is read, so no server is closed a second time after a later
    // case.
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  function occupy(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
      servers.push(server);
    });
  }

  it('stays inside the range, skips a port in use and never hands out one twice', async () => {
    // null lets the system choose; undefined would fall back to TEST_PORTS.
    const first = await freePort('127.0.0.1', null);
    const range = { first, last: first + 2 };
    // Some other program holds the middle port.
    await occupy(first + 1).catch(() => undefined);
    // The search starts at a place set by the process id, so either end may come first and the
    // results are sorted.
    const a = await freePort('127.0.0.1', range);
    const b = await freePort('127.0.0.1', range);
    expect([a, b].sort()).toEqual([first, first + 2]);
    // Nothing listens on the two ports given out; they are refused because freePort remembers
    // them.
    await expect(freePort('127.0.0.1', range)).rejects.toThrow(`no free port in TEST_PORTS ${first}-${first + 2}`);
  });
});
