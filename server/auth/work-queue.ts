/**
 * A bounded queue for costly work (password hashing): at most `concurrency` jobs run at once,
 * at most `maxWaiting` wait, and a job beyond that is refused at once with 503. Password hashes
 * run on the thread pool that database reads and file writes share, so capping them keeps a
 * flood of sign-ins from slowing every other request.
 */
import { VossaError } from '../../client/errors';

/** The refusal of a full queue. */
export const QUEUE_FULL_TEXT = 'The server is busy, please try again shortly';

/** Runs jobs with bounded concurrency and a bounded wait list; see the module comment. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new RangeError('A work queue runs at least one job at a time');
    }
  }

  /** Jobs running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs the job when its turn comes; 503 (with a one-second `Retry-After`) when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new VossaError({ status: 503, retryAfterSeconds: 1 }, QUEUE_FULL_TEXT);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
