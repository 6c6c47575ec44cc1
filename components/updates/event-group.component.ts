import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { FeedEntry } from '../../client/stores';
import { GroupMembership, membershipInGroup, type LogEntry } from './group-membership';

/**
 * `hb-event-group`: one feed entry: a day separator, the "Load earlier events" button, a group
 * of log entries (first, members, last) or one entry on its own.
 */
@Component({
  selector: 'hb-event-group',
  templateUrl: './event-group.component.html',
  styleUrl: './event-group.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class EventGroupComponent {
  /** The feed entry. */
  @Input() event: FeedEntry | null | undefined;
  /** Emits when "Load earlier events" is tapped. */
  @Output() readonly loadMoreEvents = new EventEmitter<void>();
  readonly groupMembershipEnum = GroupMembership;
  readonly membershipInGroup = membershipInGroup;

  /** The entry's log entries when it is a group, else none. */
  get documents(): LogEntry[] {
    return this.event?.type === 'group' ? (this.event.documents as LogEntry[]) : [];
  }

  /** The log entry of an entry on its own, else none. */
  get single(): LogEntry | null {
    const event = this.event;
    if (!event || event.type === 'group' || event.type === 'date_marker') return null;
    if (event.type === 'load_more') return null;
    return event.document as LogEntry;
  }

  /** The entry's `sameLogicalGroup` flag. */
  get sameLogicalGroup(): boolean {
    const event = this.event;
    return !!event && 'sameLogicalGroup' in event && event.sameLogicalGroup === true;
  }

  /** The day of a day separator. */
  get date(): number | undefined {
    return this.event?.type === 'date_marker' ? this.event.date : undefined;
  }
}
