/**
 * What a flood of wrong sign-ins leaves to everyone else: requests per
 * second of a static file and of a list reply while 50 connections send
 * wrong sign-ins, against the same without the flood, measured in the same
 * run, interleaved. The flood comes from one client address (127.0.0.2, so
 * that it is not the measuring client's) or from 4,000 (127.0.1.0 onwards, a
 * new connection and a new name each time, so that no address reaches its
 * own rate). It runs in a process of its own (`--flood one|many <root> <key>`),
 * so that it does not share an event loop with the measuring client.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { figureOf, type Figure, type Goal } from './figures';
import { requestsPerSecond, type ServiceTarget } from './serviceLists';

export const FLOOD_GOAL: Goal = { min: 0.5 };
export const FLOOD_CONNECTIONS = 50;
const MANY_ADDRESSES = 4000;

type FloodMode = 'one' | 'many';

/** The n-th address of the many: 127.0.1.0, 127.0.1.1, … */
function manyAddress(n: number): string {
  const i = n % MANY_ADDRESSES;
  return `127.0.${1 + (i >> 8)}.${i & 255}`;
}

/** Sends wrong sign-ins on `FLOOD_CONNECTIONS` loops until the process ends; prints the count every second. */
function flood(mode: FloodMode, root: string, xbearer: string): void {
  const url = new URL('api/login', root);
  const agent = mode === 'one' ? new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS, localAddress: '127.0.0.2' }) : undefined;
  let sent = 0;
  let answered = 0;
  const loop = (lane: number) => {
    const n = sent++;
    const body = JSON.stringify({ username: mode === 'one' ? 'budi.santoso' : `nama.${n}`, password: `salah-${n}`, notif: '' });
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: agent ?? false,
        localAddress: mode === 'many' ? manyAddress(n) : undefined,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          xapps: 'korvad-app',
          xbearer,
          ...(mode === 'many' ? { connection: 'close' } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          answered++;
          loop(lane);
        });
      },
    );
    request.on('error', () => setTimeout(() => loop(lane), 10));
    request.end(body);
  };
  for (let lane = 0; lane < FLOOD_CONNECTIONS; lane++) loop(lane);
  setInterval(() => process.stdout.write(`${answered}\n`), 1000);
}

/** A flood running in a child process; `stop` ends it and answers its sign-ins per second. */
async function startFlood(mode: FloodMode, target: ServiceTarget): Promise<{ stop(): Promise<number> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'signInFlood.ts'), '--flood', mode, target.root, target.xbearer],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const started = Date.now();
  let last = 0;
  child.stdout?.on('data', (d: Buffer) => {
    const lines = String(d).trim().split('\n');
    last = Number(lines.at(-1)) || last;
  });
  // Let it reach full speed before measuring.
  await new Promise((r) => setTimeout(r, 1500));
  return {
    async stop() {
      const seconds = (Date.now() - started) / 1000;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      return last / seconds;
    },
  };
}

export interface FloodBenchOptions {
  runs: number;
  seconds: number;
  log?: (line: string) => void;
}

/** Figures of a static file and a list reply under both floods, each against the same without a flood. */
export async function benchSignInFlood(
  target: ServiceTarget,
  staticPath: string,
  { runs, seconds, log = () => {} }: FloodBenchOptions,
): Promise<Figure[]> {
  const appHeaders = { XAPPS: 'korvad-app', XBEARER: target.xbearer };
  const targets = [
    { name: 'static file', url: `${target.root}${staticPath}`, headers: {} },
    { name: 'list reply', url: `${target.root}api/banner`, headers: appHeaders },
  ];
  const modes: FloodMode[] = ['one', 'many'];
  const samples = new Map<string, { app: number[]; baseline: number[] }>();
  const floodRates = new Map<FloodMode, number[]>();
  for (const t of targets) await requestsPerSecond(t.url, t.headers, 1);
  for (let run = 0; run < runs; run++) {
    for (const mode of modes) {
      for (const t of targets) {
        const key = `${t.name}/${mode}`;
        if (!samples.has(key)) samples.set(key, { app: [], baseline: [] });
        const s = samples.get(key)!;
        const order = run % 2 === 0 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const);
        for (const side of order) {
          if (side === 'baseline') {
            s.baseline.push(await requestsPerSecond(t.url, t.headers, seconds));
          } else {
            const running = await startFlood(mode, target);
            s.app.push(await requestsPerSecond(t.url, t.headers, seconds));
            floodRates.set(mode, [...(floodRates.get(mode) ?? []), await running.stop()]);
          }
        }
      }
    }
    log(`  sign-in flood run ${run + 1}/${runs}`);
  }
  const figures: Figure[] = [];
  for (const mode of modes) {
    const rates = floodRates.get(mode) ?? [0];
    const floodRate = Math.round(rates.reduce((a, b) => a + b, 0) / rates.length);
    for (const t of targets) {
      const from = mode === 'one' ? 'one address' : `${MANY_ADDRESSES} addresses`;
      figures.push(
        figureOf(
          `${t.name} under a sign-in flood from ${from}`,
          'req/s',
          samples.get(`${t.name}/${mode}`)!,
          FLOOD_GOAL,
          `GET /${new URL(t.url).pathname.slice(1)} while ${FLOOD_CONNECTIONS} connections send wrong sign-ins (about ${floodRate} answered/s), against the same without them`,
        ),
      );
    }
  }
  return figures;
}

if (process.argv[2] === '--flood') {
  const [, , , mode, root, key] = process.argv;
  flood(mode === 'many' ? 'many' : 'one', root, key);
  process.on('SIGTERM', () => process.exit(0));
}
