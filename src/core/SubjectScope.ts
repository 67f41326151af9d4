/**
 * The subject a dialog or a step is open for (a purchase, a picture field),
 * and the slow work started for it: an encode, a request. Work started
 * through `run` belongs to the opening of that moment; what it awaits
 * through `task.follow` comes back only while that opening lasts. Closing,
 * or opening again (for another subject or the same one), drops it: the
 * value is thrown away and the work's continuation does not run, so nothing
 * finishes for a subject that is no longer on screen.
 *
 * Screens never read "the current subject" at the end of slow work: they
 * take `task.subject`, fixed when the work started.
 */

export interface SubjectTask<S> {
  /** The subject the work was started for. */
  readonly subject: S;
  /** True while the opening the work was started in lasts. */
  readonly live: boolean;
  /** `work`'s value while the opening lasts; null once it has been dropped (a failure counts as dropped too). */
  follow<T>(work: Promise<T>): Promise<T | null>;
}

export class SubjectScope<S> {
  /** Counts openings and closings: a task belongs to the one it started in. */
  private generation = 0;
  private current: { subject: S } | null = null;
  /** Work of the present opening that has not finished. */
  private pending = 0;

  /** Opens the scope for `subject`; work of an earlier opening is dropped. */
  open(subject: S): void {
    this.generation++;
    this.current = { subject };
    this.pending = 0;
  }

  /** Closes it; work under way is dropped. */
  close(): void {
    this.generation++;
    this.current = null;
    this.pending = 0;
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  get subject(): S | null {
    return this.current ? this.current.subject : null;
  }

  /** True while work of the present opening is under way. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /**
   * Starts `work` for the open subject. Returns false, starting nothing,
   * when the scope is closed or work of this opening is still under way.
   */
  run(work: (task: SubjectTask<S>) => Promise<unknown>): boolean {
    const current = this.current;
    if (!current || this.pending > 0) return false;
    const generation = this.generation;
    const isLive = () => this.generation === generation;
    const task: SubjectTask<S> = {
      subject: current.subject,
      get live() {
        return isLive();
      },
      follow: <T>(promise: Promise<T>) =>
        promise.then(
          (value) => (isLive() ? value : null),
          () => null,
        ),
    };
    this.pending++;
    const done = () => {
      if (isLive()) this.pending--;
    };
    let running: Promise<unknown>;
    try {
      running = work(task);
    } catch (error) {
      done();
      throw error;
    }
    running.then(done, (error: unknown) => {
      done();
      throw error;
    });
    return true;
  }
}
