/**
 * "Tidak ada koneksi": the reads that failed for want of a working connection
 * (no connection, a server error, a reply that is not JSON) while their screen
 * showed nothing of it. A tap on "Coba lagi" sends them again; any request
 * that succeeds, or a change of member, clears the notice. A read sent for
 * the member before a change is never taken on, even when it fails later:
 * it carries that member's headers and answers to screens that are gone.
 */
import type { InjectionKey } from 'vue';

export type NoticeListener = (shown: boolean) => void;

export class ConnectionNotice {
  private readonly retries = new Map<string, () => void>();
  private readonly listeners = new Set<NoticeListener>();
  private dialogs = 0;
  private overlays = 0;
  private overlaysTaken = 0;
  private member = 0;

  get shown(): boolean {
    return this.retries.size > 0;
  }

  /** Counts each dialog that a screen opens, so a failure answered by a dialog gets no notice. */
  dialogOpened(): void {
    this.dialogs += 1;
  }

  /** The count of dialogs so far, to compare with after a failure's handlers have run. */
  get dialogMark(): number {
    return this.dialogs;
  }

  /** Counts each loading overlay that a screen shows. */
  overlayShown(): void {
    this.overlays += 1;
  }

  /**
   * Whether an overlay was shown since the last request went out: a screen
   * shows its overlay right before it sends, so a repeat of that request
   * shows one again for the hide that its handlers will do.
   */
  takeOverlay(): boolean {
    const shown = this.overlays > this.overlaysTaken;
    this.overlaysTaken = this.overlays;
    return shown;
  }

  /** Which member's time it is: a request notes it when it goes out. */
  get memberMark(): number {
    return this.member;
  }

  /**
   * A read failed and its screen showed nothing: `retry` sends it again (one
   * per request). `member` is the mark the read noted when it went out.
   */
  failed(key: string, retry: () => void, member = this.member): void {
    if (member !== this.member) return;
    const was = this.shown;
    this.retries.set(key, retry);
    if (!was) this.emit();
  }

  /** A request succeeded: the connection works again. */
  succeeded(): void {
    this.clear();
  }

  /** "Coba lagi": every failed read once more. */
  retry(): void {
    const pending = [...this.retries.values()];
    this.clear();
    for (const run of pending) run();
  }

  /** Another member (or none) is signed in: what failed before is forgotten, and what fails later of it too. */
  memberChanged(): void {
    this.member += 1;
    this.clear();
  }

  /** Forgets every failed read. */
  clear(): void {
    if (!this.shown) return;
    this.retries.clear();
    this.emit();
  }

  subscribe(listener: NoticeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.shown);
  }
}

export const connectionKey: InjectionKey<ConnectionNotice> = Symbol('connection-notice');
