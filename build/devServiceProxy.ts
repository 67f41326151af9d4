/**
 * `npm run dev`: the app on Vite's dev server talks to the gym service
 * through that server, whatever its port. The app's addresses become the dev
 * server's own, and the service's paths (the API, the pictures, the member's
 * barcode page) are passed on to the service of the settings, so the browser
 * sees one origin and the service needs no extra allowed origin.
 */
import type { Plugin, ProxyOptions } from 'vite';

export const SERVICE_PATHS = ['/api/', '/media/', '/member/barcode/', '/member/kartu/', '/healthz'];

export function devServiceProxy(serviceRoot: string): Plugin {
  const target = new URL(serviceRoot);
  const proxied: ProxyOptions = {
    target: target.origin,
    changeOrigin: true,
    // A service with a web root below "/" (https://host/gym/) gets its own paths.
    rewrite: (p: string) => `${target.pathname.replace(/\/$/, '')}${p}`,
  };
  return {
    name: 'dev-service-proxy',
    apply: 'serve',
    config: () => ({
      // The app's addresses name the dev server's port: it must not move to another one when that is taken.
      server: { strictPort: true, proxy: Object.fromEntries(SERVICE_PATHS.map((p) => [p, proxied])) },
    }),
    configResolved(config) {
      const own = `http://localhost:${config.server.port ?? 5173}/`;
      config.env.VITE_ROOT_URL = own;
      config.env.VITE_API_URL = `${own}api/`;
    },
  };
}
