/**
 * "Tidak ada koneksi": the reads that failed for want of a working connection
 * (no connection, a server error, a reply that is not JSON) while their screen
 * showed nothing of it. A tap on "Coba lagi" sends them again; any request
 * that succeeds, or a change of member, clears the notice.
 */
import type { InjectionKey } from 'vue';

export type NoticeListener = (shown: boolean) => void;

export class ConnectionNotice {
  private readonly retries = new Map<string, () => void>();
  private readonly listeners = new Set<NoticeListener>();
  private dialogs = 0;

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

  /** A read failed and its screen showed nothing: `retry` sends it again (one per request). */
  failed(key: string, retry: () => void): void {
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

  /** Forgets every failed read (a change of member). */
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
