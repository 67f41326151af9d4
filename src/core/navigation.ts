/**
 * How screens move: open an absolute path (with or without a leading "/"),
 * go back one step, or reload the whole app. Parameters are given apart and
 * travel percent-encoded, one path segment each; the router hands them to
 * the screen decoded.
 */
export interface Navigator {
  navigate(path: string, ...params: string[]): void;
  /**
   * One step back. Where the app has no step before this one (opened by a
   * deep link or a cold start), `fallback` is opened in its place instead
   * of leaving the app; without one nothing happens.
   */
  back(fallback?: string): void;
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

export interface RouterLike {
  push(to: string): unknown;
  replace(to: string): unknown;
  back(): void;
  readonly currentRoute: { readonly value: { readonly path: string } };
  /** The browser history entry of the moment: `back` is the path of the entry before it. */
  readonly options: { readonly history: { readonly state: { readonly back?: unknown } } };
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * Opening a path that lies above the current one (the profile card from
 * the edit form below it) returns to it: the screens above it are
 * discarded, not kept alive for the next visit, and the browser's back
 * button does not lead to them again. When that path is the entry before
 * this one, it is one step back; otherwise (opened by a deep link, or the
 * tab was left and reopened) the current entry is replaced.
 */
export function createNavigator(router: RouterLike, reload: () => void): Navigator {
  const settle = (result: unknown) => void Promise.resolve(result).catch(() => undefined);
  return {
    navigate(path, ...params) {
      const opened = buildPath(path, params);
      const target = withoutTrailingSlash(opened);
      const current = withoutTrailingSlash(router.currentRoute.value.path);
      if (!current.startsWith(target + '/')) {
        settle(router.push(opened));
        return;
      }
      const previous = router.options.history.state.back;
      if (typeof previous === 'string' && withoutTrailingSlash(previous.split(/[?#]/)[0]) === target) router.back();
      else settle(router.replace(target));
    },
    back(fallback) {
      if (router.options.history.state.back != null) router.back();
      else if (fallback !== undefined) settle(router.replace(buildPath(fallback)));
    },
    reload,
  };
}
