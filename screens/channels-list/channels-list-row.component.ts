import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  inject,
  Input,
  Output,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { FieldTemplate } from '../../domain/templates';
import { DEFAULT_ROOM_ICON, type RoomBadgeStyle } from './room-badge';
import { RowVisibility } from './row-visibility';

/** A room document as the incident list reads it. */
export interface ListedRoom {
  _id: string;
  /** The incident's room channel. */
  channel: string;
  name?: string;
  /** The icon class of the incident. */
  icon?: string;
  /** The incident's reference number. */
  ref?: string | number;
  [key: string]: unknown;
}

/** An incident's situation as the list reads it. */
export interface ListedSituation {
  /** The id of the incident status template. */
  channelStatus?: string;
  /** The incident's start, in milliseconds. */
  start_date?: number;
  [key: string]: unknown;
}

/** The field template of the status renderer. */
const STATUS_TEMPLATE: FieldTemplate = { type: 'channelStatus' };

/**
 * One incident of the incident list: its badge, reference and name, status and running time. A
 * tap emits `opened` with the room, a long press `pressed` instead. It redraws only when one of
 * its inputs is replaced, and its box is contained, so that the running times ticking in a long
 * list do not lay the whole list out again; a row far off screen draws no running time until it
 * comes near the view.
 */
@Component({
  selector: 'channels-list-row',
  templateUrl: './channels-list-row.component.html',
  styleUrl: './channels-list-row.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ChannelsListRowComponent implements OnInit, OnDestroy {
  /** The room document. */
  @Input({ required: true }) room!: ListedRoom;
  /** The incident's situation, when the list has it. */
  @Input() situation: ListedSituation | undefined;
  /** The badge colours. */
  @Input() badge: RoomBadgeStyle | undefined;
  /** The room of a tap. */
  @Output() readonly opened = new EventEmitter<ListedRoom>();
  /** The room of a long press. */
  @Output() readonly pressed = new EventEmitter<ListedRoom>();

  /** The status field's template (read when drawn: module constants can be unset at construction in a combined test build). */
  get statusTemplate(): FieldTemplate {
    return STATUS_TEMPLATE;
  }

  /** The icon of an incident without its own. */
  get defaultIcon(): string {
    return DEFAULT_ROOM_ICON;
  }
  /** Whether the row is on screen or near it, and so shows its running time. */
  near: boolean;

  private readonly visibility = inject(RowVisibility);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly changeDetector = inject(ChangeDetectorRef);
  private unwatch: (() => void) | undefined;

  constructor() {
    this.near = !this.visibility.observing;
  }

  ngOnInit(): void {
    this.unwatch = this.visibility.watch(this.host, (near) => {
      if (near === this.near) return;
      this.near = near;
      this.changeDetector.detectChanges();
    });
  }

  ngOnDestroy(): void {
    this.unwatch?.();
  }
}
