// Ports for the tests that start the service as a process (the browser
// journeys, the crash and stop tests). By default the system picks a free
// port; TEST_PORTS=20000-20099 keeps a run inside that range, so that two
// runs on one machine given ranges of their own never collide.
import net from 'node:net';

export interface PortRange {
  first: number;
  last: number;
}

/** The range of TEST_PORTS, or undefined when it is not set. */
export function parsePortRange(value: string | undefined): PortRange | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const match = /^\s*(\d{1,5})\s*-\s*(\d{1,5})\s*$/.exec(value);
  const [first, last] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(first >= 1024 && last <= 65535 && first <= last)) {
    throw new Error(`TEST_PORTS must be a range of ports such as 20000-20099 (1024 to 65535), not "${value}"`);
  }
  return { first, last };
}

function listenOn(port: number, host: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, host, () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

/** Ports already handed out by this process, so that two callers never get the same one. */
const handedOut = new Set<number>();

/**
 * A port that nothing listens on now: inside `range` (by default the one of
 * TEST_PORTS; an error when the whole range is taken), else (no range, or
 * null) any the system offers.
 */
export async function freePort(
  host = '127.0.0.1',
  range: PortRange | null | undefined = parsePortRange(process.env.TEST_PORTS),
): Promise<number> {
  if (!range) {
    const port = await listenOn(0, host);
    if (port === undefined) throw new Error(`no free port on ${host}`);
    return port;
  }
  // Test files run in processes of their own: each starts its search at a
  // place of its own in the range, so that they seldom probe the same port.
  const size = range.last - range.first + 1;
  for (let i = 0; i < size; i++) {
    const port = range.first + ((process.pid + i) % size);
    if (handedOut.has(port)) continue;
    if ((await listenOn(port, host)) !== undefined) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`no free port in TEST_PORTS ${range.first}-${range.last}`);
}
