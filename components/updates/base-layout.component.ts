import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  Input,
  type TemplateRef,
} from '@angular/core';
import { entryTime } from '../../client/stores';
import { GroupMembership, type LogEntry } from './group-membership';

/** Inputs shared by the layouts of a log entry. */
@Directive()
abstract class LayoutInputs {
  /** The log entry. */
  @Input() activityLog: LogEntry | null | undefined;
  /** The renderer's content, placed in the layout's content area. */
  @Input() contentTpl: TemplateRef<unknown> | null | undefined;
  /** The entry's place in its group. */
  @Input() groupMembership: GroupMembership = GroupMembership.none;
  /** Whether the entry continues the logical group before it. */
  @Input() sameLogicalGroup = false;
  readonly groupMembershipEnum = GroupMembership;

  /** The actor's name, or nothing. */
  get actorName(): string {
    return this.activityLog?.actor?.name ?? '';
  }

  /** The actor's role name, or nothing. */
  get roleName(): string {
    return this.activityLog?.actor?.roleName ?? '';
  }

  /** The entry's time in ms: `event_date`, else the time its id was made. */
  get time(): number | undefined {
    return this.activityLog ? entryTime(this.activityLog) || undefined : undefined;
  }
}

/**
 * `hb-base-layout`: the boxed log layout for a starred entry, the compact audit layout for any
 * other, with the four inputs passed on.
 */
@Component({
  selector: 'hb-base-layout',
  template: `@if (activityLog?.starred) {
      <hb-log-base-layout
        [activityLog]="activityLog"
        [contentTpl]="contentTpl"
        [groupMembership]="groupMembership"
        [sameLogicalGroup]="sameLogicalGroup"
      ></hb-log-base-layout>
    } @else {
      <hb-audit-base-layout
        [activityLog]="activityLog"
        [contentTpl]="contentTpl"
        [groupMembership]="groupMembership"
        [sameLogicalGroup]="sameLogicalGroup"
      ></hb-audit-base-layout>
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class BaseLayoutComponent extends LayoutInputs {}

/**
 * `hb-log-base-layout`: a starred entry as a row of a dark-framed box: the header band (role and
 * name) on the first entry of a group, the time on the left, the content and attachments on the
 * right. Members, last entries and same-logical-group entries touch what stands above them.
 */
@Component({
  selector: 'hb-log-base-layout',
  templateUrl: './log-base-layout.component.html',
  styleUrl: './log-base-layout.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LogBaseLayoutComponent extends LayoutInputs {
  /** Whether the header band shows. */
  get showHeader(): boolean {
    const place = this.groupMembership;
    return (
      (place === GroupMembership.none || place === GroupMembership.first) && !this.sameLogicalGroup
    );
  }
}

/**
 * `hb-audit-base-layout`: an entry that is not starred as one compact row: the actor's initials,
 * the header line (role, name, time) and under it the content and attachments.
 */
@Component({
  selector: 'hb-audit-base-layout',
  templateUrl: './audit-base-layout.component.html',
  styleUrl: './audit-base-layout.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class AuditBaseLayoutComponent extends LayoutInputs {}
