/**
 * The store services the pickers read, and the debounced rebuild they share: many requests in a
 * short time give one rebuild after the quiet period.
 */
import { Subject, debounceTime, type Subscription } from 'rxjs';
import type { GlobalStore, LiveItemStore } from '../../client/stores';
import type { PersonDocument, RoleDocument, RoleRootDocument } from './org-chart';

/** How long a picker waits after the last rebuild request, in milliseconds. */
export const PICKER_REBUILD_DEBOUNCE_MS = 100;

/** A type store of roles. */
export type RolesStore = GlobalStore<RoleDocument>;
/** A type store of personnel. */
export type PersonnelStore = GlobalStore<PersonDocument>;
/** The store of the team order record. */
export type RoleRootStore = LiveItemStore<RoleRootDocument>;

/** One trailing debounce: `request()` many times, `run` once after `ms` of quiet. */
export class DebouncedRebuild {
  private readonly requests = new Subject<void>();
  private readonly subscription: Subscription;

  constructor(run: () => void, ms: number) {
    this.subscription = this.requests.pipe(debounceTime(ms)).subscribe(() => run());
  }

  /** Asks for a rebuild. */
  request(): void {
    this.requests.next();
  }

  /** Drops a pending rebuild and takes no more requests. */
  stop(): void {
    this.subscription.unsubscribe();
    this.requests.complete();
  }
}
