/*
 * Compares the screens that routeComponents reads from the text of routes.ts with those vue-router
 * builds from the same table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routeComponents } from '../../build/screenChunks';
import { routes, TABS_ROOT } from './routes';

describe('the routes the build reads from this module', () => {
  it('are every screen of the route table, with the same whole paths', () => {
    const read = routeComponents(readFileSync(join(process.cwd(), 'src/shell/routes.ts'), 'utf8'), TABS_ROOT).map((r) => r.path);
    // The router joins child paths to whole ones; redirects and parents with children are left
    // out.
    const screens = createRouter({ history: createMemoryHistory(), routes })
      .getRoutes()
      .filter((r) => r.components?.default && !r.redirect && r.children.length === 0)
      .map((r) => r.path);
    expect(read.sort()).toEqual(screens.sort());
    // Two empty lists would be equal too, so a minimum is asked.
    expect(read.length).toBeGreaterThan(15);
  });
});
