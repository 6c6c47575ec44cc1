import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  inject,
  Injector,
  Input,
  NgZone,
  type OnChanges,
  type OnDestroy,
  type OnInit,
  Output,
  type SimpleChanges,
  ViewChild,
} from '@angular/core';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ROOM_MODEL } from '../../app/room.service';
import { ActivityLogStoreService } from '../../app/store-services';
import type { ActivityLogStore, FeedEntry } from '../../client/stores';

/** The key of a feed entry: its first log entry's `_id`, its day, or "load_more". */
export function feedEntryKey(entry: FeedEntry): string {
  switch (entry.type) {
    case 'date_marker':
      return `day:${entry.date}`;
    case 'load_more':
      return 'load_more';
    case 'group':
      return entry.documents[0]?._id ?? 'group';
    default:
      return entry.document._id;
  }
}

/** Where the entry being read stood: its key, its offset in the viewport, the distance to the end. */
interface ReadingAnchor {
  key: string | undefined;
  offset: number;
  fromBottom: number;
}

/** The drawn feed entries of the viewport, in order. */
function drawnEntries(viewport: HTMLElement): HTMLElement[] {
  return Array.from(viewport.querySelectorAll<HTMLElement>('.feed-entry'));
}

/** Whether the key is that of log entries (not the load button or a day separator). */
const isLogKey = (key: string | undefined): boolean =>
  key !== undefined && key !== 'load_more' && !key.startsWith('day:');

/** The first log entry that reaches into the viewport, and where it stands. */
function readingAnchor(viewport: HTMLElement): ReadingAnchor {
  const top = viewport.getBoundingClientRect().top;
  const entry = drawnEntries(viewport).find(
    (el) => isLogKey(el.dataset['key']) && el.getBoundingClientRect().bottom > top,
  );
  return {
    key: entry?.dataset['key'],
    offset: entry ? entry.getBoundingClientRect().top - top : 0,
    fromBottom: viewport.scrollHeight - viewport.scrollTop,
  };
}

/**
 * Scrolls so the anchor's entry stands where it stood: first by the distance to the end, which
 * brings it near (entries not drawn yet are estimated), then by its drawn place once drawn.
 */
function restoreAnchor(viewport: HTMLElement, anchor: ReadingAnchor): void {
  viewport.scrollTop = Math.max(0, viewport.scrollHeight - anchor.fromBottom);
  let tries = 0;
  const settle = (): void => {
    const entry = drawnEntries(viewport).find((el) => el.dataset['key'] === anchor.key);
    if (entry) {
      const shift = entry.getBoundingClientRect().top - viewport.getBoundingClientRect().top;
      if (Math.abs(shift - anchor.offset) < 1) return;
      viewport.scrollTop += shift - anchor.offset;
    }
    if (++tries < 4) requestAnimationFrame(settle);
  };
  requestAnimationFrame(settle);
}

/**
 * `hb-updates`: the activity log of the open incident as a virtually scrolled feed, of which
 * only the entries near the viewport are in the page. It owns one activity-log store, draws at
 * once on each of its changes and then emits `updated`. Loading earlier entries keeps the entry
 * being read in place. Its viewport is the scroller (`scrollElement`) of the page around it.
 */
@Component({
  selector: 'hb-updates',
  templateUrl: './updates.component.html',
  styleUrl: './updates.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class UpdatesComponent implements OnInit, OnChanges, OnDestroy {
  /** The log filter, taken once when the feed starts. */
  @Input() filter: Record<string, unknown> | undefined;
  /** Whether the store keeps only the newest entries; true when not bound. */
  @Input() shrinkEventsList: boolean | null | undefined = true;
  /** Emits after every change of the feed, once it has been drawn. */
  @Output() readonly updated = new EventEmitter<void>();
  @ViewChild('viewport', { static: true }) viewport!: CdkVirtualScrollViewport;

  /** The feed entries in display order. */
  events: FeedEntry[] = [];
  store: ActivityLogStore | undefined;
  readonly trackEntry = (_index: number, entry: FeedEntry): string => feedEntryKey(entry);

  private readonly storeService = inject(ActivityLogStoreService);
  private readonly roomModel = inject(ROOM_MODEL);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);
  /** The entry being read when earlier entries were asked for, to keep in place. */
  private anchor: ReadingAnchor | undefined;
  private destroyed = false;

  /** The feed's scrolling element. */
  get scrollElement(): HTMLElement {
    return this.viewport.elementRef.nativeElement;
  }

  /** The elements whose size follows the drawn entries: the content and the spacer. */
  get contentElements(): HTMLElement[] {
    return Array.from(
      this.scrollElement.querySelectorAll<HTMLElement>(
        '.cdk-virtual-scroll-content-wrapper, .cdk-virtual-scroll-spacer',
      ),
    );
  }

  ngOnInit(): void {
    const store = this.storeService.makeStore({
      channel: this.roomModel.eventsChannel,
      filter: this.filter,
      shrinkEventsList: this.shrinkEventsList ?? undefined,
    });
    this.store = store;
    store.on('change', () => this.zone.run(() => this.draw(store)));
    void store.refresh();
  }

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['shrinkEventsList'];
    if (change && !change.firstChange && this.store) {
      this.store.shrinkEventsList = change.currentValue === true;
    }
  }

  /** Loads the page of earlier entries, keeping the entry being read in place. */
  loadMoreEvents(): Promise<void> {
    const store = this.store;
    if (!store) return Promise.resolve();
    this.anchor = readingAnchor(this.scrollElement);
    return store.refresh({ nextPage: store.nextPage });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.store?.destroy();
  }

  private draw(store: ActivityLogStore): void {
    if (this.destroyed) return;
    this.events = store.events;
    this.changeDetector.markForCheck();
    this.changeDetector.detectChanges();
    const anchor = this.anchor;
    this.anchor = undefined;
    // The viewport draws its new range after a microtask and a render; `updated` follows it.
    void Promise.resolve().then(() =>
      afterNextRender(
        () => {
          if (this.destroyed) return;
          if (anchor) restoreAnchor(this.scrollElement, anchor);
          this.updated.emit();
        },
        { injector: this.injector },
      ),
    );
  }
}
