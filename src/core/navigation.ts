/**
 * How screens move: open an absolute path (with or without a leading "/"),
 * go back one step, or reload the whole app. Parameters are given apart and
 * travel percent-encoded, one path segment each; the router hands them to
 * the screen decoded.
 */
export interface Navigator {
  navigate(path: string, ...params: string[]): void;
  back(): void;
  reload(): void;
}

/** "main/menu/tabs/tab4" + params → "/main/menu/tabs/tab4/<encoded>/…" */
export function buildPath(path: string, params: readonly string[] = []): string {
  let base = path.startsWith('/') ? path : '/' + path;
  if (params.length > 0) {
    base = base.replace(/\/+$/, '');
    base += params.map((p) => '/' + encodeURIComponent(p)).join('');
  }
  return base;
}

interface RouterLike {
  push(to: string): unknown;
  back(): void;
}

export function createNavigator(router: RouterLike, reload: () => void): Navigator {
  return {
    navigate(path, ...params) {
      void Promise.resolve(router.push(buildPath(path, params))).catch(() => undefined);
    },
    back() {
      router.back();
    },
    reload,
  };
}
