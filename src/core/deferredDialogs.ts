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
  /** The shows asked for while the code was not in yet, oldest first; a hide that comes first sets `dropped`. */
  private readonly waiting: { dropped: boolean }[] = [];
  /** Shows handed to the overlay's code and not yet matched by a hide. */
  private up = 0;

  /**
   * `shown` hears of each overlay as it is asked for; `firstHidden` once,
   * at the first `hide` (the first content is in).
   */
  constructor(
    private readonly load: LoadLoadingHandler,
    private readonly shown: () => void = () => {},
    private firstHidden: (() => void) | null = null,
    /** When a show's code starts to load: the next task, once the caller's turn (and a reply already in) has run. */
    private readonly nextTurn: (run: () => void) => void = (run) => void setTimeout(run, 0),
  ) {}

  /**
   * Never fails its caller: without its code, no overlay comes up. A show
   * whose hide comes before the code is in never comes up at all: the
   * request it covered is done, so drawing and taking down an overlay would
   * only hold up what the reply shows. One whose hide comes in the same turn
   * (a read answered by the reply sent ahead) does not even load the code.
   */
  show(): Promise<void> {
    this.shown();
    const entry = { dropped: false };
    this.waiting.push(entry);
    const settle = () => this.waiting.splice(this.waiting.indexOf(entry), 1);
    const turn = new Promise<void>((resolve) => this.nextTurn(resolve));
    return turn.then(() => {
      if (entry.dropped) {
        settle();
        return;
      }
      return this.loadAndShow(entry, settle);
    });
  }

  private loadAndShow(entry: { dropped: boolean }, settle: () => void): Promise<void> {
    return this.load().then(
      (handler) => {
        settle();
        if (entry.dropped) return;
        this.up++;
        return handler.show();
      },
      () => {
        settle();
      },
    );
  }

  /** Takes down the oldest overlay not yet taken down, once the code is in; nothing if it never came. */
  hide(): void {
    const waiting = this.up === 0 ? this.waiting.find((e) => !e.dropped) : undefined;
    if (waiting) waiting.dropped = true;
    else {
      if (this.up > 0) this.up--;
      void this.load().then(
        (handler) => handler.hide(),
        () => undefined,
      );
    }
    const first = this.firstHidden;
    this.firstHidden = null;
    first?.();
  }
}
