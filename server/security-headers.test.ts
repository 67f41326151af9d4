// Every route the app registers, walked from Fastify's route tree, answers
// with the security headers: on success, on a refusal, without the app's
// headers, for a body that is not JSON, for an address that cannot be read.
// Only the member's barcode page may be framed, and only by the app.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { CORS_ORIGINS } from './app.js';
import { BARCODE_PATH } from './routes/barcode.js';
import { registeredRoutes, writeBuild, type RegisteredRoute } from './robustness-support.js';
import { APP_HEADERS, makeTempDir, makeTestApp, signIn, TEST_ROOT_URL } from './test-support.js';

const buildDir = writeBuild(makeTempDir('gym-headers-build-'));
const t = await makeTestApp({ staticDir: buildDir });
afterAll(async () => {
  await t.close();
  fs.rmSync(buildDir, { recursive: true, force: true });
});
const budi = await signIn(t.app, 'budi.santoso', 'rahasia123');

/** Values for path parameters that lead to a real answer; others get "x". */
const SAMPLE_PARAMS: Record<string, string> = {
  kategori: 'Promotion',
  page: '1',
  kind: 'Studio%20Class',
  id: String(budi.id),
};
const SAMPLE_WILDCARDS: Record<string, string> = {
  '/api/memberKelas/*': '1',
  '/media/*': 'members/budi-santoso.svg',
};

function sampleUrl(route: RegisteredRoute, broken = false): string {
  if (route.url === '*') return '/api/login';
  return route.url
    .replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => (broken ? '%' : (SAMPLE_PARAMS[name] ?? 'x')))
    .replace('*', broken ? '%' : (SAMPLE_WILDCARDS[route.url] ?? 'x'));
}

interface Probe {
  name: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

/** The requests sent to one route: a good one and the ways it can be refused. */
function probes(route: RegisteredRoute): Probe[] {
  if (route.method === 'OPTIONS') {
    return [
      {
        name: 'preflight',
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      },
      { name: 'not a preflight', method: 'OPTIONS', url: '/api/login', headers: {} },
    ];
  }
  const withBody = route.method !== 'GET' && route.method !== 'HEAD';
  const body = withBody ? { payload: '{}' } : {};
  const member = { ...APP_HEADERS, ...budi.headers, 'content-type': 'application/json', accept: 'text/html' };
  const list: Probe[] = [
    { name: 'signed in', method: route.method, url: sampleUrl(route), headers: member, ...body },
    { name: 'without the app headers', method: route.method, url: sampleUrl(route), headers: {}, ...body },
  ];
  if (withBody) list.push({ name: 'body not JSON', method: route.method, url: sampleUrl(route), headers: member, payload: '{' });
  if (/[:*]/.test(route.url)) {
    list.push({ name: 'unreadable address', method: route.method, url: sampleUrl(route, true), headers: member, ...body });
  }
  return list;
}

const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1);

/** Who may frame the barcode page: the service itself and the app's origins. */
const APP_FRAMERS = new Set(["'self'", new URL(TEST_ROOT_URL).origin, ...CORS_ORIGINS]);

const routes = registeredRoutes(t.app);
const cases = routes.flatMap((route) =>
  probes(route).map((probe) => [`${route.method} ${route.url}, ${probe.name}`, probe] as const),
);

describe('security headers on every registered route', () => {
  it('walks the routes the app registers', () => {
    expect(routes.length).toBeGreaterThan(20);
    expect(routes).toContainEqual({ method: 'GET', url: `${BARCODE_PATH}:id` });
  });

  it.each(cases)('%s', async (_name, probe) => {
    const res = await t.app.inject({
      method: probe.method as 'GET',
      url: probe.url,
      headers: probe.headers,
      ...(probe.payload === undefined ? {} : { payload: probe.payload }),
    });
    const what = `${probe.method} ${probe.url} → ${res.statusCode}`;
    expect(res.headers['x-content-type-options'], what).toBe('nosniff');
    expect(res.headers['referrer-policy'], what).toBe('no-referrer');
    // The test service's root is https.
    expect(res.headers['strict-transport-security'], what).toMatch(/^max-age=\d{7,}/);
    const csp = res.headers['content-security-policy'];
    expect(typeof csp, what).toBe('string');
    const ancestors = directive(String(csp), 'frame-ancestors');

    const barcodePage = probe.url.startsWith(BARCODE_PATH) && res.statusCode === 200;
    if (barcodePage) {
      expect(ancestors?.length, what).toBeGreaterThan(0);
      expect(ancestors?.filter((origin) => !APP_FRAMERS.has(origin)), what).toEqual([]);
    } else {
      expect(ancestors, what).toEqual(["'none'"]);
    }
  });
});
