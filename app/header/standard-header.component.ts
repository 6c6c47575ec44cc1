import { Component, EventEmitter, inject, Input, Output } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { alert, chatbox, ellipsisVertical, globe, informationCircle, play } from '../shell-icons';
import { showHeaderToast } from './header-toast';
import { ROOM_MODEL } from '../room.service';
import type { HeaderRoomContext } from './room-context';

/** The toast of the button shown while a play is still importing. */
export const PLAY_RUNNING_MESSAGE = 'A play is still importing data into this incident';
/** The toast of the button shown when a play failed. */
export const PLAY_FAILED_MESSAGE =
  'A play failed to run. Some items could not be imported. Please contact support.';

/** The toast of the time zone button. */
export function timezoneMessage(timezone: string): string {
  return `All dates are in the ${timezone} timezone`;
}

/**
 * The header of every page: back button, title with an optional icon, the play and time zone
 * buttons of an incident, the offline dot, an optional "more" button and the sync strip.
 */
@Component({
  selector: 'standard-header',
  templateUrl: './standard-header.component.html',
  styleUrl: './standard-header.component.css',
  standalone: false,
})
export class StandardHeaderComponent {
  /** The route the back button goes back to. */
  @Input() backHref: string | undefined;
  /** CSS class of an icon shown before the title; none when empty. */
  @Input() titleIconClass: string | undefined;
  /** Name of an icon of the icon set shown before the title ("chatbox"); none when empty. */
  @Input() titleIcon: string | undefined;
  /** The title text. */
  @Input() title = '';
  /** Whether the "more" button shows. */
  @Input() showMoreIcon = false;
  /**
   * The incident context of a page inside an incident; taken from the page's injector when not
   * given, and absent outside an incident.
   */
  @Input() roomModel: HeaderRoomContext | null | undefined = inject(ROOM_MODEL, {
    optional: true,
  });
  /** Emits the click event of the "more" button. */
  @Output() readonly moreIconClick = new EventEmitter<Event>();

  /** The icons of the header's buttons. */
  readonly icons = { play, alert, globe, ellipsisVertical };

  private readonly toasts = inject(ToastController);

  constructor() {
    // Title icons are given by name; the names the pages use are registered here.
    addIcons({ chatbox, 'information-circle': informationCircle });
  }

  /** "running" or "error" while the incident's play is importing or has failed. */
  get playRunStatus(): string | undefined {
    return this.roomModel?.roomData?.playRunStatus ?? undefined;
  }

  /** The incident's time zone, when its situation has one. */
  get timezone(): string | undefined {
    return this.roomModel?.situation?.timezone || undefined;
  }

  /** Tells that a play is still importing. */
  showPlayRunning(): Promise<void> {
    return showHeaderToast(this.toasts, PLAY_RUNNING_MESSAGE, 'tertiary');
  }

  /** Tells that a play failed. */
  showPlayFailed(): Promise<void> {
    return showHeaderToast(this.toasts, PLAY_FAILED_MESSAGE, 'danger');
  }

  /** Tells the incident's time zone. */
  showTimezone(): Promise<void> {
    const timezone = this.timezone;
    if (!timezone) return Promise.resolve();
    return showHeaderToast(this.toasts, timezoneMessage(timezone), 'primary');
  }
}
