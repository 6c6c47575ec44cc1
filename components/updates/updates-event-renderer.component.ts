import {
  ChangeDetectionStrategy,
  Component,
  Input,
  type OnChanges,
  type OnInit,
  type SimpleChanges,
  type Type,
} from '@angular/core';
import {
  PostChatRendererComponent,
  UserActionChannelRendererComponent,
} from './entry-renderers.component';
import { GroupMembership, type LogEntry, type LogEntryInputs } from './group-membership';

/** The renderer of each kind of log entry, by `logType` and `logSubtype`. */
const RENDERERS: Readonly<Record<string, Type<unknown>>> = {
  'user_action/channel': UserActionChannelRendererComponent,
  'post/chat': PostChatRendererComponent,
};

/** The renderer of the entry's kind; none for another kind or no entry. */
export function rendererOfEntry(entry: LogEntry | null | undefined): Type<unknown> | null {
  if (!entry) return null;
  const key = `${entry.logType}/${entry.logSubtype}`;
  return Object.hasOwn(RENDERERS, key) ? RENDERERS[key] : null;
}

/**
 * `updates-event-renderer`: hosts the renderer of one log entry, picked once from its kind, with
 * a fresh record of its inputs on every change; an entry of another kind shows nothing.
 */
@Component({
  selector: 'updates-event-renderer',
  template: `@if (renderer) {
    <ng-container *ngComponentOutlet="renderer; inputs: rendererInputs"></ng-container>
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class UpdatesEventRendererComponent implements OnChanges, OnInit {
  @Input() activityLog: LogEntry | null = null;
  @Input() groupMembership: GroupMembership = GroupMembership.none;
  @Input() sameLogicalGroup = false;

  /** The inputs handed to the renderer. */
  rendererInputs: LogEntryInputs = {
    activityLog: null,
    groupMembership: GroupMembership.none,
    sameLogicalGroup: false,
  };
  /** The picked renderer. */
  renderer: Type<unknown> | null = null;

  ngOnChanges(changes: SimpleChanges): void {
    const next: LogEntryInputs = { ...this.rendererInputs };
    if (changes['activityLog']) next.activityLog = this.activityLog;
    if (changes['groupMembership']) next.groupMembership = this.groupMembership;
    if (changes['sameLogicalGroup']) next.sameLogicalGroup = this.sameLogicalGroup;
    this.rendererInputs = next;
  }

  ngOnInit(): void {
    this.renderer = rendererOfEntry(this.activityLog);
  }
}
