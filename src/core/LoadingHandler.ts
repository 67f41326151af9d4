/** The parts of Ionic's loading controller that the app uses. */
export interface LoadingLike {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}
export interface LoadingControllerLike {
  create(options: Record<string, never>): Promise<LoadingLike>;
}

export const HIDE_CHECK_MS = 100;

/**
 * The loading overlay that covers the screen while a request is under way.
 * `hide` works by a repeating 100 ms check, so a `hide` that comes before the
 * overlay exists still takes it down once it does.
 */
export class LoadingHandler {
  loader: LoadingLike | null = null;
  loaderLoading = false;

  constructor(private readonly controller: LoadingControllerLike) {}

  async show(): Promise<void> {
    this.loaderLoading = true;
    const overlay = await this.controller.create({});
    this.loader = overlay;
    this.loaderLoading = false;
    void overlay.present().catch(() => undefined);
  }

  hide(): void {
    let stopped = false;
    const timer = setInterval(() => {
      if (stopped) return;
      const overlay = this.loader;
      if (overlay) {
        void overlay
          .dismiss()
          .catch(() => undefined)
          .then(() => {
            if (stopped) return;
            stopped = true;
            clearInterval(timer);
            if (this.loader === overlay) this.loader = null;
          });
      } else if (!this.loaderLoading) {
        stopped = true;
        clearInterval(timer);
      }
    }, HIDE_CHECK_MS);
  }
}
