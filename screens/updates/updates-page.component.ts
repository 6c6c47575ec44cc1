import {
  type AfterViewInit,
  Component,
  inject,
  NgZone,
  type OnDestroy,
  ViewChild,
} from '@angular/core';
import { ROOM_MODEL } from '../../app/room.service';
import { UserService } from '../../app/user.service';
import { ScrollGlueController } from '../../client/ui';
import type { UpdatesComponent } from '../../components/updates';

/** The feed's filter: starred entries, one object for the page's life. */
const STARRED = Object.freeze({ starred: true });

/**
 * `updates-page`: the incident's conversation: the feed of starred log entries, kept at the
 * newest entry while the user is at the bottom, and the composer for users who may write the
 * log. The glue's reports set `shrinkEventsList`, so the feed keeps only the newest entries
 * while glued and keeps what was loaded while the user reads further up.
 */
@Component({
  selector: 'updates-page',
  templateUrl: './updates-page.component.html',
  styleUrl: './updates-page.component.css',
  standalone: false,
})
export class UpdatesPageComponent implements AfterViewInit, OnDestroy {
  readonly filter = STARRED;
  readonly roomModel = inject(ROOM_MODEL);
  /** The glue of the feed's scroller, once the view exists. */
  scrollGlueController: ScrollGlueController | undefined;
  /** The glue's last report; unset until its first. */
  isGluedToBottom: boolean | undefined;
  @ViewChild('feed', { static: true }) feed!: UpdatesComponent;

  private readonly userService = inject(UserService);
  private readonly zone = inject(NgZone);

  /** Whether the user may write the incident's log. */
  canWriteLog(): boolean {
    return this.userService.canWriteModule(this.roomModel.channel, 'log');
  }

  ngAfterViewInit(): void {
    // The scroller itself changes size when the composer grows or shrinks.
    const scroller = this.feed.scrollElement;
    const glue = new ScrollGlueController(scroller, {
      watch: [scroller, ...this.feed.contentElements],
    });
    glue.on('gluedToBottom', (glued: boolean) =>
      this.zone.run(() => {
        this.isGluedToBottom = glued;
      }),
    );
    this.scrollGlueController = glue;
  }

  /** Tells the glue that the feed changed. */
  refreshScrollGlue(): void {
    this.scrollGlueController?.refresh();
  }

  ngOnDestroy(): void {
    this.scrollGlueController?.destroy();
  }
}
