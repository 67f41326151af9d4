// `npm run dev` on a port of the developer's choice reaches the demo service
// through the dev server, and the app it serves names the dev server's port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { freePort } from '../server/test-ports.ts';

/**
 * Ends in a slash, since the URL '..' names a folder; the config path below is appended directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let service: http.Server;
let servicePort: number;
let dev: ViteDevServer;
let devPort: number;

// The order matters: the service must listen before its port can go into VITE_ROOT_URL, and that
// must be set before createServer loads the config. The dev server's port is picked beforehand
// because the app's addresses name it.
beforeAll(async () => {
  // Stands in for the demo service: answers every request with what it received.
  service = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ path: req.url, host: req.headers.host, xapps: req.headers.xapps ?? null }));
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  servicePort = (service.address() as AddressInfo).port;
  process.env.VITE_ROOT_URL = `http://127.0.0.1:${servicePort}/`;
  devPort = await freePort('localhost');
  dev = await createServer({ root, configFile: `${root}vite.config.ts`, logLevel: 'silent', server: { port: devPort } });
  await dev.listen();
}, 60_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the dev server existed.
  await dev?.close();
  await new Promise((resolve) => service?.close(resolve));
});

describe('the dev server', () => {
  it.each(['/api/banner', '/api/kelas?x=1', '/media/banners/a.svg', '/member/barcode/7', '/healthz'])(
    'passes %s on to the service',
    async (path) => {
      const res = await fetch(`http://localhost:${devPort}${path}`, { headers: { xapps: 'korvad-app' } });
      // The path arrives unchanged because the service's root is "/", which adds no prefix, and
      // the query string is kept. The host is the service's own, not the dev server's, because the
      // proxy sets changeOrigin.
      expect(await res.json()).toEqual({ path, host: `127.0.0.1:${servicePort}`, xapps: 'korvad-app' });
    },
  );

  it('serves the app with its own address as the service address', async () => {
    const res = await fetch(`http://localhost:${devPort}/src/core/AppConfig.ts`);
    const code = await res.text();
    // The environment named the service's port, so finding devPort here shows that the plugin's
    // configResolved hook replaced both addresses before Vite wrote them into the module.
    expect(code).toContain(`"VITE_ROOT_URL": "http://localhost:${devPort}/"`);
    expect(code).toContain(`"VITE_API_URL": "http://localhost:${devPort}/api/"`);
  });

  it('keeps the app paths to itself', async () => {
    const res = await fetch(`http://localhost:${devPort}/main/menu/tabs/tab1`, { headers: { accept: 'text/html' } });
    expect(await res.text()).toContain('<div id="app"></div>');
  });

  it('stops rather than move to another port when its own is taken', async () => {
    // The first server still holds devPort. Strict port is not set here, so the refusal has to
    // come from the config that the plugin adds; Vite would otherwise try the next port.
    const second = await createServer({ root, configFile: `${root}vite.config.ts`, logLevel: 'silent', server: { port: devPort } });
    try {
      await expect(second.listen()).rejects.toThrow(/already in use/);
    } finally {
      await second.close();
    }
  });
});
