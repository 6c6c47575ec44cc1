/**
 * The updates feed of an incident's activity log: `hb-updates`, its entries, renderers and
 * layouts, gathered by `UpdatesFeedModule`.
 */
export {
  AuditBaseLayoutComponent,
  BaseLayoutComponent,
  LogBaseLayoutComponent,
} from './base-layout.component';
export {
  PostChatRendererComponent,
  UserActionChannelRendererComponent,
} from './entry-renderers.component';
export { ATTACHMENTS_TEMPLATE, EntryContentComponent } from './entry-content.component';
export { EventGroupComponent } from './event-group.component';
export { formatFeedTime, HbFeedTimePipe } from './feed-time.pipe';
export {
  GroupMembership,
  membershipInGroup,
  type LogEntry,
  type LogEntryInputs,
} from './group-membership';
export { initialsOf, InitialsAvatarComponent } from './initials-avatar.component';
export { rendererOfEntry, UpdatesEventRendererComponent } from './updates-event-renderer.component';
export { feedEntryKey, UpdatesComponent } from './updates.component';
export { UpdatesFeedModule } from './updates.module';
