import { ChangeDetectionStrategy, Component, Directive, Input } from '@angular/core';
import { GroupMembership, type LogEntry } from './group-membership';

/** The three inputs of a log renderer. */
@Directive()
abstract class RendererInputs {
  @Input() activityLog: LogEntry | null = null;
  @Input() groupMembership: GroupMembership = GroupMembership.none;
  @Input() sameLogicalGroup = false;
}

/** What a join or leave says. */
const CHANNEL_ACTION_TEXT: Readonly<Record<string, string>> = {
  join: 'Joined the channel',
  leave: 'Left the channel',
};

/** `hb-user_action-channel-renderer`: "Joined the channel", "Left the channel", or no text. */
@Component({
  selector: 'hb-user_action-channel-renderer',
  template: `<ng-template #content>
      @if (text) {
        <span class="channel-action">{{ text }}</span>
      }
    </ng-template>
    <hb-base-layout
      [activityLog]="activityLog"
      [contentTpl]="content"
      [groupMembership]="groupMembership"
      [sameLogicalGroup]="sameLogicalGroup"
    ></hb-base-layout>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class UserActionChannelRendererComponent extends RendererInputs {
  get text(): string {
    const action = this.activityLog?.logAction;
    return typeof action === 'string' && Object.hasOwn(CHANNEL_ACTION_TEXT, action)
      ? CHANNEL_ACTION_TEXT[action]
      : '';
  }
}

/**
 * `hb-post-chat-renderer`: a chat post's message as text, line breaks kept, with its http, https
 * and mailto addresses as links; the message never becomes markup.
 */
@Component({
  selector: 'hb-post-chat-renderer',
  template: `<ng-template #content>
      <div class="chat-message">
        @for (segment of activityLog?.message | hbLinkify; track $index) {
          @if (segment.href) {
            <a [href]="segment.href" target="_blank" rel="noopener noreferrer">{{
              segment.text
            }}</a>
          } @else {
            <ng-container>{{ segment.text }}</ng-container>
          }
        }
      </div>
    </ng-template>
    <hb-base-layout
      [activityLog]="activityLog"
      [contentTpl]="content"
      [groupMembership]="groupMembership"
      [sameLogicalGroup]="sameLogicalGroup"
    ></hb-base-layout>`,
  styles: `
    .chat-message {
      white-space: pre-wrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PostChatRendererComponent extends RendererInputs {}
