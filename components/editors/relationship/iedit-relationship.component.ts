import {
  ChangeDetectorRef,
  Component,
  inject,
  Injector,
  Input,
  type OnChanges,
  type OnDestroy,
  type OnInit,
  type SimpleChanges,
} from '@angular/core';
import { EventBusService } from '../../../app/event-bus.service';
import { GlobalRelationshipStoreService } from '../../../app/store-services';
import { UserService } from '../../../app/user.service';
import { normalizeType, type NormalizedType, type TypeInput } from '../../../client/ids';
import type { RelationshipDocument, RelationshipStore } from '../../../client/stores';
import type { FieldTemplate } from '../../../domain/templates';
import { RenderersModule } from '../../renderers';
import { inputsChanged } from '../../shared';
import { StandardErrorHandlerService } from '../../shared/error-handler';
import { pickerFor } from './relationship-picker';

/** One link of the edited document under the field's relationship name. */
export interface RelationshipLink {
  _id: string;
  relName: string;
  rel: Record<string, string>;
  /** The id of the linked item: the record's side of the other type. */
  otherItemId: string | undefined;
}

/** The SelectionResult keys the editor reads. */
interface PickerResult {
  add: string[];
  remove: string[];
}

/**
 * `hb-iedit-relationship`: a relationship field. It lists the linked items with the field
 * renderer and, on a tap, opens the picker of the other type (loaded at the first tap) on the
 * current links; what the picker removes and adds goes out as one `rel` "remove" message per
 * unlinked item, then one "add" per linked item, each failure as its own toast. The links come
 * back through the channel's relationship store. A user who may not read the other type, or a
 * document without an id, gets no picker.
 */
@Component({
  selector: 'hb-iedit-relationship',
  template: `
    <div
      role="button"
      tabindex="0"
      class="iedit-relationship"
      [class.empty-input-field]="highlightEmpty !== false && relsList.length === 0"
      [attr.aria-label]="'Edit ' + label"
      (click)="openSelectionDialog()"
      (keydown.enter)="openSelectionDialog()"
      (keydown.space)="$event.preventDefault(); openSelectionDialog()"
    >
      <hb-field-renderer
        [template]="template"
        [channel]="channel"
        [entityId]="entityId"
        [showArchived]="showArchived"
        [compact]="false"
      ></hb-field-renderer>
    </div>
  `,
  styles: '.iedit-relationship { min-height: 44px; cursor: pointer; }',
  imports: [RenderersModule],
})
export class IeditRelationshipComponent implements OnInit, OnChanges, OnDestroy {
  /** The channel of the edited document. */
  @Input() channel: string | undefined;
  /** The `_id` of the edited document. */
  @Input() entityId: string | undefined;
  /** Whether archived items are listed and offered. */
  @Input() showArchived: boolean | undefined;
  /** Whether the field is marked while nothing is linked; only false turns the mark off. */
  @Input() highlightEmpty: boolean | undefined = true;
  /** The relationship field template: `relName`, `thisType`, `otherType` and `label`. */
  @Input() template: FieldTemplate | undefined;

  /** The links of the edited document under the field's name, in the store's order. */
  relsList: RelationshipLink[] = [];
  /** Whether the user may read the other type in the channel. */
  moduleAllowed = false;
  /** The relationship store of the channel. */
  relStore: RelationshipStore | undefined;

  private thisTypeNorm: NormalizedType | undefined;
  private otherTypeNorm: NormalizedType | undefined;
  private opening = false;
  private initialized = false;
  private readonly injector = inject(Injector);
  private readonly eventBus = inject(EventBusService);
  private readonly userService = inject(UserService);
  private readonly relStores = inject(GlobalRelationshipStoreService);
  private readonly errorHandler = inject(StandardErrorHandlerService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The field's label, the picker's title. */
  get label(): string {
    const label = this.template?.label;
    return typeof label === 'string' ? label : '';
  }

  ngOnInit(): void {
    this.initialized = true;
    this.initializeRelData();
  }

  /** A form that shows another document, or another field, in the same place redraws the links. */
  ngOnChanges(changes: SimpleChanges): void {
    if (!this.initialized) return;
    if (inputsChanged(changes, 'channel', 'template')) this.initializeRelData();
    else if (inputsChanged(changes, 'entityId')) this.processItemsAndRelsList();
  }

  ngOnDestroy(): void {
    this.relStore?.destroy();
    this.relStore = undefined;
  }

  /** Settles both types and the read right, and makes the relationship store. */
  initializeRelData(): void {
    this.thisTypeNorm = this.typeOf('thisType');
    this.otherTypeNorm = this.typeOf('otherType');
    this.moduleAllowed =
      !!this.channel &&
      !!this.otherTypeNorm &&
      this.userService.canReadType(this.channel, this.otherTypeNorm);
    this.relStore?.destroy();
    this.relStore = undefined;
    if (!this.channel) return;
    const store = this.relStores.makeStore(this.channel);
    store.on('change', () => this.processItemsAndRelsList());
    this.relStore = store;
    this.processItemsAndRelsList();
  }

  /** Rebuilds the links from the store. */
  processItemsAndRelsList(): void {
    const index = this.relStore?.relByEntityIdAndName ?? {};
    const entityId = this.entityId;
    const relName = this.template?.['relName'];
    const byName =
      typeof entityId === 'string' && Object.hasOwn(index, entityId) ? index[entityId] : undefined;
    const records: RelationshipDocument[] =
      byName && typeof relName === 'string' && Object.hasOwn(byName, relName)
        ? byName[relName]
        : [];
    const otherKey = this.otherTypeNorm?.combined;
    this.relsList = records.map((record) => ({
      _id: record._id,
      relName: record.name,
      rel: record.rel,
      otherItemId: otherKey ? record.rel[otherKey] : undefined,
    }));
    // Store changes arrive outside the form's input changes (its cells are checked on push).
    this.changeDetector.markForCheck();
  }

  /** Opens the picker on the current links and sends the unlinks and links it returns. */
  openSelectionDialog(): void {
    const other = this.otherTypeNorm;
    // Without the document's id a link would have no side of its own.
    if (!this.moduleAllowed || !other || !this.entityId || this.opening) return;
    this.opening = true;
    this.pick(other)
      .then((result) => {
        if (result) this.send(result);
      })
      .catch(this.errorHandler.handleError)
      .finally(() => (this.opening = false));
  }

  private async pick(other: NormalizedType): Promise<PickerResult | undefined> {
    const [{ ModalController }, dialogs] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('../../dialogs'),
    ]);
    const preSelected = this.relsList
      .map((link) => link.otherItemId)
      .filter((id): id is string => typeof id === 'string');
    return dialogs.openPicker(this.injector.get(ModalController), pickerFor(other, dialogs), {
      title: this.label,
      allowMultiple: true,
      showArchived: !!this.showArchived,
      preSelected,
      itemsType: other.combined,
      channel: this.channel,
    });
  }

  /** One message per change, sent one after the other without waiting for the replies. */
  private send(result: PickerResult): void {
    const channel = this.channel;
    const relName = this.template?.['relName'];
    const thisKey = this.template?.['thisType'];
    const otherKey = this.template?.['otherType'];
    if (!channel || typeof thisKey !== 'string' || typeof otherKey !== 'string') return;
    const message = (action: 'add' | 'remove', otherId: string) => ({
      type: 'rel',
      action,
      name: relName,
      rel: { [thisKey]: this.entityId, [otherKey]: otherId },
    });
    const changes = [
      ...result.remove.map((id) => message('remove', id)),
      ...result.add.map((id) => message('add', id)),
    ];
    for (const change of changes) {
      this.eventBus.publish(channel, change).catch(this.errorHandler.handleError);
    }
  }

  private typeOf(key: 'thisType' | 'otherType'): NormalizedType | undefined {
    const value = this.template?.[key];
    if (value === undefined || value === null || value === '') return undefined;
    try {
      return normalizeType(value as TypeInput);
    } catch (err) {
      void this.errorHandler.handleError(err);
      return undefined;
    }
  }
}
