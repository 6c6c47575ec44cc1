/**
 * The lifetime of one start-up (an organisation's or an incident's): once closed, every step it
 * still waits for ends with the closing error, so a start-up that was closed midway starts
 * nothing more.
 */
export class Lifetime {
  private isClosed = false;
  private readonly closing: Promise<never>;
  private rejectClosing!: (err: unknown) => void;

  constructor(private readonly closedError: () => Error) {
    this.closing = new Promise<never>((_resolve, reject) => {
      this.rejectClosing = reject;
    });
    // Nobody may be waiting when it closes.
    this.closing.catch(() => undefined);
  }

  /** Whether `close()` has been called. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** Ends the lifetime; the steps still awaited through `guard` fail with the closing error. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.rejectClosing(this.closedError());
  }

  /** Waits for the work unless the lifetime closes first (or has closed); then it fails. */
  async guard<T>(work: PromiseLike<T> | T): Promise<T> {
    if (this.isClosed) throw this.closedError();
    const result = await Promise.race([Promise.resolve(work), this.closing]);
    if (this.isClosed) throw this.closedError();
    return result;
  }
}
