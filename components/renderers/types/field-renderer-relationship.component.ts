import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  inject,
  Input,
  type OnChanges,
  type OnDestroy,
  type OnInit,
  type SimpleChanges,
} from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { link } from 'ionicons/icons';
import { GlobalRelationshipStoreService, GlobalStoreService } from '../../../app/store-services';
import { UserService } from '../../../app/user.service';
import { normalizeType, type NormalizedType } from '../../../client/ids';
import type { RelationshipDocument, RelationshipStore } from '../../../client/stores';
import { renderUtils } from '../../../domain/render';
import type { FieldTemplate } from '../../../domain/templates';
import { inputsChanged, StandardErrorHandlerService } from '../../shared';

/** A related item as the renderer reads it. */
interface RelatedItem {
  _id: string;
  archived?: unknown;
  [field: string]: unknown;
}

/** What the renderer reads of an items store: the items by id, and a release when it has one. */
interface ItemsSource {
  readonly itemsById: Readonly<Record<string, RelatedItem | undefined>>;
  on?(event: 'change', listener: () => void): unknown;
  destroy?(): void;
}

/** One row: a relationship and the item on its other side. */
interface RelatedRow {
  rel: RelationshipDocument;
  item: RelatedItem;
}

/** The text shown when the user may not read the related type and nothing is related. */
export const NO_ACCESS_LABEL = '(No access)';

/**
 * `hb-field-renderer-relationship`: the items related to `entityId` under the template's
 * `relName`, each as its label with a link to its page, from the channel's relationship store
 * and a store of the other type. When the user may not read that type, the list holds only the
 * user's own personnel record (for personnel) or nothing, and "(No access)" stands in for an
 * empty list. Archived items show faded with `showArchived` and not at all without it. Emits on
 * `isEmptyValue` (the host's emitter) whether the item has no relationship of that name.
 */
@Component({
  selector: 'hb-field-renderer-relationship',
  template:
    '<div class="field-renderer field-renderer-rel"><div class="field-value">' +
    '@if (!moduleAllowed && relationships.length === 0) {<span class="faded">(No access)</span>}' +
    '@else {' +
    '@for (row of rows; track row.rel._id) {' +
    '<div class="field-rel-row">' +
    '<hb-entity-label [channel]="channel" [entity]="row.item" [navigateToEntity]="false" [class.faded-slightly]="!!row.item.archived" />' +
    '<button type="button" class="field-rel-open" aria-label="Open" (click)="open($event, row.item)"><ion-icon name="link" aria-hidden="true" /></button>' +
    '</div>' +
    '}' +
    '}' +
    '</div></div>',
  styles:
    '.field-rel-row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }' +
    '.field-rel-open { min-width: 44px; min-height: 44px; background: none; border: 0; color: var(--ion-color-primary, #0054e9); font-size: 1.2em; cursor: pointer; }',
  standalone: false,
})
export class FieldRendererRelationshipComponent implements OnInit, OnChanges, OnDestroy {
  /** The relationship field template: `relName`, `thisType` and `otherType`. */
  @Input() template: FieldTemplate | null | undefined;
  /** The channel of the item. */
  @Input() channel: string | null | undefined;
  /** The `_id` of the item whose relationships are shown. */
  @Input() entityId: string | null | undefined;
  /** Whether archived related items are listed. */
  @Input() showArchived: boolean | null | undefined = false;
  /** The host's emitter of whether the item has no relationship of the name. */
  @Input() isEmptyValue: EventEmitter<boolean> | null | undefined;

  /** Whether the user may read the other type. */
  moduleAllowed = false;
  /** The relationships of the item under the template's name, in the store's order. */
  relationships: RelationshipDocument[] = [];
  /** The rows shown. */
  rows: RelatedRow[] = [];

  private readonly userService = inject(UserService);
  private readonly globalStoreService = inject(GlobalStoreService);
  private readonly relationshipStoreService = inject(GlobalRelationshipStoreService);
  private readonly router = inject(Router);
  private readonly errorHandler = inject(StandardErrorHandlerService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  private otherType: NormalizedType | undefined;
  private relStore: RelationshipStore | undefined;
  private itemsStore: ItemsSource | undefined;

  constructor() {
    addIcons({ link });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (inputsChanged(changes, 'template')) this.otherType = this.readOtherType();
    if (inputsChanged(changes, 'template', 'channel')) this.replaceItemsStore();
    if (this.relStore && inputsChanged(changes, 'channel')) this.replaceRelationshipStore();
    else if (inputsChanged(changes, 'template', 'entityId')) this.computeRelationships();
    else if (inputsChanged(changes, 'showArchived')) this.computeRows();
  }

  ngOnInit(): void {
    this.replaceRelationshipStore();
  }

  ngOnDestroy(): void {
    this.relStore?.destroy();
    this.relStore = undefined;
    this.itemsStore?.destroy?.();
    this.itemsStore = undefined;
  }

  /** Opens the item's page; the tap goes no further. */
  open(event: Event, item: RelatedItem): void {
    event.stopPropagation();
    try {
      const target = renderUtils.getMobileEntityLink(this.channel ?? '', item);
      this.router.navigateByUrl(target).catch(this.errorHandler.handleError);
    } catch (err) {
      void this.errorHandler.handleError(err);
    }
  }

  /** The template's other type, or nothing when it names none. */
  private readOtherType(): NormalizedType | undefined {
    const other = this.template?.['otherType'];
    if (other === undefined || other === null || other === '') return undefined;
    try {
      return normalizeType(other as Parameters<typeof normalizeType>[0]);
    } catch (err) {
      void this.errorHandler.handleError(err);
      return undefined;
    }
  }

  /** Makes the items store of the other type for the channel, releasing the previous one. */
  private replaceItemsStore(): void {
    this.itemsStore?.destroy?.();
    this.itemsStore = undefined;
    const channel = this.channel;
    const other = this.otherType;
    this.moduleAllowed =
      !!channel && !!other && this.userService.canReadType(channel, other.combined);
    if (channel && other) {
      if (this.moduleAllowed) {
        const store = this.globalStoreService.makeStore(channel, other.combined);
        store.on('change', () => this.computeRows());
        this.itemsStore = store as unknown as ItemsSource;
      } else if (other.type === 'personnel') {
        this.itemsStore = this.ownPersonnelSource(channel);
      }
    }
    this.computeRows();
  }

  /** The user's own personnel record of the channel, read afresh at each look-up. */
  private ownPersonnelSource(channel: string): ItemsSource {
    const userService = this.userService;
    return {
      get itemsById() {
        const own = userService.personnel?.[channel] as RelatedItem | null | undefined;
        return own && typeof own._id === 'string' ? { [own._id]: own } : {};
      },
    };
  }

  /** Makes the relationship store of the channel, releasing the previous one. */
  private replaceRelationshipStore(): void {
    this.relStore?.destroy();
    this.relStore = undefined;
    this.relationships = [];
    this.computeRows();
    if (!this.channel) return;
    const store = this.relationshipStoreService.makeStore(this.channel);
    store.on('change', () => this.computeRelationships());
    this.relStore = store;
    if (store.loaded) this.computeRelationships();
  }

  /** The relationships of the item under the name; emits whether there are none. */
  private computeRelationships(): void {
    if (!this.relStore) return;
    const entityId = this.entityId;
    const relName = this.template?.['relName'];
    const byName =
      typeof entityId === 'string' && Object.hasOwn(this.relStore.relByEntityIdAndName, entityId)
        ? this.relStore.relByEntityIdAndName[entityId]
        : undefined;
    this.relationships =
      byName && typeof relName === 'string' && Object.hasOwn(byName, relName)
        ? byName[relName]
        : [];
    this.isEmptyValue?.emit(this.relationships.length === 0);
    this.computeRows();
  }

  /** The rows: related items found in the items store and passing the archive filter. */
  private computeRows(): void {
    const other = this.otherType;
    const items = this.itemsStore?.itemsById;
    if (!other || !items) {
      this.rows = [];
      this.changeDetector.markForCheck();
      return;
    }
    const rows: RelatedRow[] = [];
    for (const rel of this.relationships) {
      const id = rel.rel[other.combined];
      const item = typeof id === 'string' && Object.hasOwn(items, id) ? items[id] : undefined;
      if (!item || (item.archived && !this.showArchived)) continue;
      rows.push({ rel, item });
    }
    this.rows = rows;
    // Store changes arrive outside input changes; hosts checked on push must redraw too.
    this.changeDetector.markForCheck();
  }
}
