import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  Input,
  NgZone,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { renderChannelDuration } from '../../../domain/render';

/** How often the running time is drawn again, in milliseconds. */
export const CHANNEL_DURATION_REFRESH_MS = 980;

/**
 * `channel-duration`: one line with how long an incident has been running, from `startDate` to
 * `endDate` (to now while there is none), kept current. The refresh is a chain of one-shot timers
 * outside Angular's zone that redraws only this component's view, so a long list of incidents
 * does not run the app's change detection at each tick. The inputs are read at each refresh.
 */
@Component({
  selector: 'channel-duration',
  template: '<span class="channel-duration">{{ text }}</span>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ChannelDurationComponent implements OnInit, OnDestroy {
  /** The incident's start, in milliseconds. */
  @Input() startDate?: number | null;
  /** The incident's end, in milliseconds; absent while it runs. */
  @Input() endDate?: number | null;

  /** The running time shown; empty without a start. */
  text = '';

  private readonly zone = inject(NgZone);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    // The first text is drawn by the change detection that is running now.
    this.compute();
    this.zone.runOutsideAngular(() => this.schedule());
  }

  ngOnDestroy(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private compute(): void {
    this.text = renderChannelDuration(this.startDate, this.endDate) ?? '';
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.compute();
      this.changeDetector.detectChanges();
      this.schedule();
    }, CHANNEL_DURATION_REFRESH_MS);
  }
}
