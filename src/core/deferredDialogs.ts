/**
 * The message box and the loading overlay as the screens use them, while
 * their code loads on first use (each from a chunk of its own). Calls keep
 * their order across the load, so each `show` of the overlay meets its own
 * `hide`.
 */
import type { LoadingHandler } from './LoadingHandler';
import type { MessageBox, ToastPosition } from './MessageBox';

export type LoadMessageBox = () => Promise<MessageBox>;
export type LoadLoadingHandler = () => Promise<LoadingHandler>;

export class DeferredMessageBox {
  /** `opened` hears of each dialog as it is asked for (toasts are no dialogs). */
  constructor(
    private readonly load: LoadMessageBox,
    private readonly opened: () => void = () => {},
  ) {}

  private box() {
    return this.load();
  }

  /** Fails as a dialog that could not be created when its code cannot load. */
  async show(title: string, message: string): Promise<void> {
    this.opened();
    return (await this.box()).show(title, message);
  }

  async warn(title: string, message: string): Promise<boolean> {
    this.opened();
    return (await this.box()).warn(title, message);
  }

  async confirmDialog(): Promise<boolean> {
    this.opened();
    return (await this.box()).confirmDialog();
  }

  async customShow(title: string, message: string, path: string): Promise<void> {
    this.opened();
    return (await this.box()).customShow(title, message, path);
  }

  async logoutShow(title: string, message: string): Promise<void> {
    this.opened();
    return (await this.box()).logoutShow(title, message);
  }

  async toast(message: string, position: ToastPosition): Promise<void> {
    return (await this.box()).toast(message, position);
  }
}

export class DeferredLoadingHandler {
  /**
   * `shown` hears of each overlay as it is asked for; `firstHidden` once,
   * at the first `hide` (the first content is in).
   */
  constructor(
    private readonly load: LoadLoadingHandler,
    private readonly shown: () => void = () => {},
    private firstHidden: (() => void) | null = null,
  ) {}

  /** Never fails its caller: without its code, no overlay comes up. */
  show(): Promise<void> {
    this.shown();
    return this.load().then(
      (handler) => handler.show(),
      () => undefined,
    );
  }

  /** Takes down the oldest overlay not yet taken down, once the code is in; nothing if it never came. */
  hide(): void {
    void this.load().then(
      (handler) => handler.hide(),
      () => undefined,
    );
    const first = this.firstHidden;
    this.firstHidden = null;
    first?.();
  }
}
