import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DATABASE_SYNC_MANAGER } from './conn-status-manager.service';

/** The progress of one database being synchronised. */
export interface SyncBar {
  /** The changes that remained at the first update that had any; 0 until then. */
  total: number;
  /** How far the database has come, in percent. */
  percentage: number;
}

/**
 * A sequence value of the sync manager as a number: a number as it is; a text by the decimal
 * digits at its start ("1234-g1AAAA" gives 1234); an empty or missing value, or a text that does
 * not start with digits, gives 0.
 */
export function sequenceNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const digits = /^\d+/.exec(value);
  return digits ? Number(digits[0]) : 0;
}

/**
 * Turns the database sync manager's events into one percentage: the rounded average progress
 * of the databases being synchronised, 100 when none is. Events emitted before the service was
 * first injected are not seen.
 */
@Injectable({ providedIn: 'root' })
export class SyncStatusService {
  /** The rounded average progress; 0 until the first event, 100 when nothing synchronises. */
  readonly $loadingPercentage = new BehaviorSubject<number>(0);
  /** Whether at least one database is being synchronised. */
  readonly $isSyncing = new BehaviorSubject<boolean>(false);

  private readonly bars = new Map<string, SyncBar>();

  constructor() {
    const manager = inject(DATABASE_SYNC_MANAGER).dbSyncManager;
    manager.on('start', (db: unknown) => this.start(String(db)));
    manager.on('update', (db: unknown, seq: unknown, lastSeq: unknown) =>
      this.update(String(db), seq, lastSeq),
    );
    for (const event of ['done', 'error', 'cancel']) {
      manager.on(event, (db: unknown) => this.end(String(db)));
    }
  }

  /** The bar of each database being synchronised (a copy). */
  getBars(): Record<string, SyncBar> {
    return Object.fromEntries([...this.bars].map(([db, bar]) => [db, { ...bar }]));
  }

  private start(db: string): void {
    this.bars.set(db, { total: 0, percentage: 0 });
    this.publish();
  }

  private update(db: string, seq: unknown, lastSeq: unknown): void {
    let bar = this.bars.get(db);
    if (!bar) {
      bar = { total: 0, percentage: 0 };
      this.bars.set(db, bar);
    }
    const remaining = sequenceNumber(lastSeq) - sequenceNumber(seq);
    if (bar.total === 0) bar.total = remaining;
    bar.percentage = bar.total !== 0 ? ((bar.total - remaining) / bar.total) * 100 : 100;
    this.publish();
  }

  private end(db: string): void {
    if (this.bars.delete(db)) this.publish();
  }

  private publish(): void {
    if (this.bars.size === 0) {
      this.$loadingPercentage.next(100);
      this.$isSyncing.next(false);
      return;
    }
    let sum = 0;
    for (const bar of this.bars.values()) sum += bar.percentage;
    this.$loadingPercentage.next(Math.round(sum / this.bars.size));
    this.$isSyncing.next(true);
  }
}
