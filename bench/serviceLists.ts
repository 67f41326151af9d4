/**
 * Requests per second of the service's list replies, each against the same
 * reply held in memory and sent by the same Fastify instance (autocannon, 50
 * connections). One row per list reply; a reply the service does not have
 * yet is shown as not measured.
 */
import autocannon from 'autocannon';
import { figureOf, notMeasured, type Figure, type Goal } from './figures';

export interface ListReply {
  figure: string;
  /** Endpoint text after "/api/", with its query. */
  endpoint: string;
  /** Sent with the member header set of a signed-in member. */
  member: boolean;
}

export const LIST_REPLIES: ListReply[] = [
  { figure: 'banner reply', endpoint: 'banner', member: false },
  { figure: 'article list reply', endpoint: 'artikel/Promotion/1', member: false },
  { figure: 'timetable reply', endpoint: 'kelas', member: false },
  { figure: 'membership packages reply', endpoint: 'lihatPaket', member: true },
  { figure: 'class packages reply', endpoint: 'lihatPaketKelas/Studio%20Class', member: true },
  { figure: 'sign-up packages reply', endpoint: 'lihatPaketDaftar', member: false },
  { figure: 'history reply', endpoint: 'riwayat?jenis=Gym', member: true },
];

/** Where the bench service answers the in-memory copies of the replies. */
export const FIXTURE_PREFIX = '/bench-fixture/';

export const LIST_GOAL: Goal = { min: 0.5 };
export const CONNECTIONS = 50;

export const BENCH_MEMBER = { username: 'budi.santoso', password: 'rahasia123' };

export interface ServiceTarget {
  /** Web root of the service, ending in "/". */
  root: string;
  xbearer: string;
}

function publicHeaders(target: ServiceTarget): Record<string, string> {
  return { 'Content-Type': 'application/json', XAPPS: 'korvad-app', XBEARER: target.xbearer };
}

/** Signs in through POST /api/login and returns the member header set. */
export async function memberHeaders(target: ServiceTarget): Promise<Record<string, string>> {
  const res = await fetch(`${target.root}api/login`, {
    method: 'POST',
    headers: publicHeaders(target),
    body: JSON.stringify({ ...BENCH_MEMBER, notif: '' }),
  });
  const reply = (await res.json()) as { status?: unknown; message?: unknown; member?: { id?: unknown; remember_token?: unknown } };
  if (reply.status !== 1 || !reply.member) throw new Error(`sign-in refused: ${String(reply.message)}`);
  return {
    ...publicHeaders(target),
    APPMEMBER: String(reply.member.id),
    APPXTOKEN: String(reply.member.remember_token),
  };
}

/** The reply's body, or why it cannot be measured. */
export async function probe(url: string, headers: Record<string, string>): Promise<{ body: unknown } | { missing: string }> {
  const res = await fetch(url, { headers });
  const text = await res.text();
  if (res.status === 404) return { missing: `${new URL(url).pathname} answers 404 (not in the service yet)` };
  if (res.status !== 200) return { missing: `${new URL(url).pathname} answers HTTP ${res.status}` };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { missing: `${new URL(url).pathname} does not answer JSON` };
  }
  if (body && typeof body === 'object' && !Array.isArray(body) && (body as { status?: unknown }).status === 0) {
    return { missing: `${new URL(url).pathname} refuses: ${String((body as { message?: unknown }).message)}` };
  }
  return { body };
}

export async function requestsPerSecond(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return result.requests.total / (result.duration || seconds);
}

export interface ListBenchOptions {
  runs: number;
  seconds: number;
  log?: (line: string) => void;
}

/** Measures every list reply of the table, app and in-memory baseline interleaved. */
export async function benchListReplies(
  target: ServiceTarget,
  { runs, seconds, log = () => {} }: ListBenchOptions,
): Promise<Figure[]> {
  let member: Record<string, string> | undefined;
  const ready: { row: ListReply; url: string; baseline: string; headers: Record<string, string>; bytes: number }[] = [];
  const figures = new Map<ListReply, Figure>();
  for (const row of LIST_REPLIES) {
    let headers = publicHeaders(target);
    if (row.member) {
      member ??= await memberHeaders(target);
      headers = member;
    }
    const url = `${target.root}api/${row.endpoint}`;
    const found = await probe(url, headers);
    if ('missing' in found) {
      figures.set(row, notMeasured(row.figure, 'req/s', LIST_GOAL, found.missing));
      continue;
    }
    const name = encodeURIComponent(row.endpoint);
    const stored = await fetch(`${target.root}${FIXTURE_PREFIX.slice(1)}${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(found.body),
    });
    if (!stored.ok) throw new Error(`could not store the baseline of ${row.endpoint}: HTTP ${stored.status}`);
    const bytes = Buffer.byteLength(JSON.stringify(found.body));
    ready.push({ row, url, baseline: `${target.root}${FIXTURE_PREFIX.slice(1)}${name}`, headers, bytes });
  }

  const samples = new Map(ready.map((r) => [r.row, { app: [] as number[], baseline: [] as number[] }]));
  // Warm up both sides once (JIT, statement caches), then measure interleaved.
  for (const r of ready) {
    await requestsPerSecond(r.url, r.headers, 1);
    await requestsPerSecond(r.baseline, r.headers, 1);
  }
  for (let run = 0; run < runs; run++) {
    for (const r of ready) {
      const s = samples.get(r.row)!;
      const order = run % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
      for (const side of order) {
        s[side].push(await requestsPerSecond(side === 'app' ? r.url : r.baseline, r.headers, seconds));
      }
    }
    log(`  service run ${run + 1}/${runs}`);
  }
  for (const r of ready) {
    figures.set(
      r.row,
      figureOf(r.row.figure, 'req/s', samples.get(r.row)!, LIST_GOAL, `GET /api/${r.row.endpoint}, ${r.bytes} bytes, against the same JSON from memory`),
    );
  }
  return LIST_REPLIES.map((row) => figures.get(row)!);
}
