/** The parts of Ionic's loading controller that the app uses. */
export interface LoadingLike {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Takes the overlay's element out of the page (an overlay never put up cannot be dismissed). */
  remove?(): void;
}
export interface LoadingControllerLike {
  create(options: { cssClass: string }): Promise<LoadingLike>;
}

export const HIDE_CHECK_MS = 100;
/** The overlay's class, which keeps it below every dialog (overlays.css). */
export const LOADING_CLASS = 'below-dialogs';

/** One `show`: its overlay once created, and whether a `hide` has taken it on. */
interface Showing {
  overlay: LoadingLike | null;
  creating: boolean;
  claimed: boolean;
  /** Put up: its hide came after it was created. */
  presented: boolean;
}

/**
 * The loading overlay that covers the screen while a request is under way.
 * `hide` works by a repeating 100 ms check, so a `hide` that comes before the
 * overlay exists still takes it down once it does.
 *
 * An overlay whose hide came before it was created (a reply quicker than
 * the overlay's code) is never put up: it would only flash over the content
 * that is already there.
 *
 * Each `show` is matched by one `hide`, the oldest `show` first, whatever
 * the order in which the overlays get created: two requests started at
 * once leave no overlay behind. An overlay whose creation failed counts as
 * taken down.
 */
export class LoadingHandler {
  /** The overlay shown last, while it is up. */
  loader: LoadingLike | null = null;
  /** True while an overlay is being created. */
  loaderLoading = false;

  private readonly showing: Showing[] = [];

  constructor(private readonly controller: LoadingControllerLike) {}

  async show(): Promise<void> {
    const entry: Showing = { overlay: null, creating: true, claimed: false, presented: false };
    this.showing.push(entry);
    this.loaderLoading = true;
    try {
      const overlay = await this.controller.create({ cssClass: LOADING_CLASS });
      entry.overlay = overlay;
      if (!entry.claimed) {
        entry.presented = true;
        this.loader = overlay;
        void overlay.present().catch(() => undefined);
      }
    } catch {
      // No overlay came up, so there is nothing for its hide to take down.
    } finally {
      entry.creating = false;
      this.loaderLoading = this.showing.some((s) => s.creating);
    }
  }

  hide(): void {
    const entry = this.showing.find((s) => !s.claimed) ?? null;
    if (entry) entry.claimed = true;
    let stopped = false;
    const stop = () => {
      stopped = true;
      clearInterval(timer);
    };
    const timer = setInterval(() => {
      if (stopped) return;
      if (!entry) {
        stop();
        return;
      }
      const overlay = entry.overlay;
      if (overlay) {
        void overlay
          .dismiss()
          .catch(() => undefined)
          .then(() => {
            if (stopped) return;
            if (!entry.presented) overlay.remove?.();
            stop();
            this.forget(entry);
          });
      } else if (!entry.creating) {
        // Its creation failed: nothing is up.
        stop();
        this.forget(entry);
      }
    }, HIDE_CHECK_MS);
  }

  private forget(entry: Showing): void {
    const index = this.showing.indexOf(entry);
    if (index >= 0) this.showing.splice(index, 1);
    if (entry.overlay && this.loader === entry.overlay) {
      const shown = this.showing.filter((s) => s.overlay !== null);
      this.loader = shown.at(-1)?.overlay ?? null;
    }
  }
}
