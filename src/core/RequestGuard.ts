/**
 * Lets a button that sends a request ignore further taps until the request's
 * answer is in, whether it succeeds or fails.
 */
export class RequestGuard {
  private pending = false;

  /** True while a request started through `run` has no answer yet. */
  get busy(): boolean {
    return this.pending;
  }

  /**
   * Starts `send` unless a request is already under way. Returns false when
   * the tap was ignored. The guard opens again when the promise that `send`
   * returns settles, or at once when `send` throws.
   */
  run(send: () => Promise<unknown>): boolean {
    if (this.pending) return false;
    this.pending = true;
    let request: Promise<unknown>;
    try {
      request = send();
    } catch (error) {
      this.pending = false;
      throw error;
    }
    request.then(
      () => {
        this.pending = false;
      },
      () => {
        this.pending = false;
      },
    );
    return true;
  }
}
