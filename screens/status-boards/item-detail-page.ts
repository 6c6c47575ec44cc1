import { Directive, inject, type OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import type { LiveItemStore } from '../../client/stores';
import { LiveItemStoreService } from '../../app/store-services';
import { TemplatesService, type TemplateDocument } from '../../app/templates.service';
import type { EditorUpdateEvent } from '../../components/editors';
import type { FieldsUpdateEvent, ItemTemplate } from '../../components/iform';
import type { FieldTemplate } from '../../domain/templates';
import {
  isItemId,
  ItemEditor,
  NAME_FIELD,
  textOf,
  withField,
  type EditableItem,
  type ItemType,
} from './item-editor';
import { addItemPageIcons } from './item-icons';

/** A built-in field of an item page, above the template's form. */
export interface ItemFieldRow {
  /** The class of its field frame. */
  frame: string;
  /** Its label. */
  label(): string;
  /** Its value in the item as the store holds it. */
  value(): unknown;
  /** Its field template. */
  field(): FieldTemplate;
  /** Saves an edit of it. */
  save(event: EditorUpdateEvent): Promise<void>;
}

/**
 * The page of one item of an incident: the item's live store, opened from a route id of the
 * page's item type, its template, and the edits of `ItemEditor` (name, custom fields, deletion,
 * unlock, more menu). `hb-item-detail-frame` draws it. Every edit publishes the whole item as
 * its store holds it, with the one change; the page redraws when the store brings it back.
 */
@Directive()
export abstract class ItemDetailPage<T extends EditableItem> implements OnDestroy {
  /** The route's item id; empty until a valid one is read. */
  itemId = '';
  /** The item's store; absent while the route names no item of the page's type. */
  itemStore: LiveItemStore<T> | undefined;
  /** The item's template; absent while the organisation holds none of its id. */
  template: TemplateDocument | undefined;
  /** The name field, labelled by the template's `nameLabel`, else "Name". */
  protected readonly nameRow: ItemFieldRow = {
    frame: 'name-frame',
    label: () => this.nameLabel,
    value: () => this.item?.name,
    field: () => this.nameField(),
    save: (event) => this.updateItemName(event),
  };
  /** The built-in fields, in order: the name alone unless a page adds its own. */
  readonly fieldRows: readonly ItemFieldRow[] = [this.nameRow];

  /** The header's back link. */
  abstract get backHref(): string;
  /** The header's icon classes. */
  abstract get titleIconClass(): string;

  protected readonly route = inject(ActivatedRoute);
  protected readonly templatesService = inject(TemplatesService);
  private readonly navController = inject(NavController);
  protected readonly editor: ItemEditor;
  private readonly liveItemStoreService = inject(LiveItemStoreService);
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    addItemPageIcons();
    this.editor = new ItemEditor(() => this.itemType(), { current: () => this.item });
  }

  /** The item as the store holds it. */
  get item(): T | undefined {
    return this.itemStore?.item;
  }

  /** The room channel. */
  get channel(): string {
    return this.editor.channel;
  }

  /** Whether the name and fields show: a known template, and an item unless it is missing. */
  get showEditors(): boolean {
    const store = this.itemStore;
    return !!store && !!this.template && !(store.loaded && !store.item);
  }

  /** The template as the form reads it. */
  get formTemplate(): ItemTemplate | undefined {
    return this.template as ItemTemplate | undefined;
  }

  /** The name field's label: the template's, else "Name". */
  get nameLabel(): string {
    return textOf(this.template?.['nameLabel']) || 'Name';
  }

  /** The name's editor template; it carries the label, which names the editor and its pop-up. */
  private nameFieldTemplate: FieldTemplate = { ...NAME_FIELD, label: 'Name' };

  /** The name's editor template for the current label, the same object while it holds. */
  private nameField(): FieldTemplate {
    const label = this.nameLabel;
    if (this.nameFieldTemplate.label !== label) this.nameFieldTemplate = { ...NAME_FIELD, label };
    return this.nameFieldTemplate;
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.itemStore?.destroy();
  }

  /** Saves the item with the name of the editor's event. */
  updateItemName(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((item) => ({ ...item, name: event.data as string }));
  }

  /** Saves the item with the one custom field of the event set. */
  updateItem(fieldsUpdate: FieldsUpdateEvent): Promise<void> {
    return this.editor.save((item) => withField(item, fieldsUpdate));
  }

  /** After confirmation deletes the item, then opens `hrefAfterDelete` in place of this page. */
  deleteItem(): Promise<void> {
    return this.editor.deleteItem((deleted) =>
      this.navController.navigateBack(this.hrefAfterDelete(deleted as T), { replaceUrl: true }),
    );
  }

  /** After confirmation unlocks the item and clears its signatures. */
  unlockItem(): Promise<void> {
    return this.editor.unlockItem(this.itemId);
  }

  /** The action sheet of "Delete" and "Unlock document". */
  openMoreMenu(): Promise<void> {
    return this.editor.openMoreMenu({
      delete: () => this.deleteItem(),
      unlock: () => this.unlockItem(),
    });
  }

  /** The type of the page's items; nothing while the route names no template of that kind. */
  protected abstract itemType(): ItemType | undefined;

  /** The page that replaces this one once the item is deleted. */
  protected abstract hrefAfterDelete(deleted: T): string;

  /**
   * Reads the route's item id (parameter `param`) and, only when it names an item of the page's
   * type, opens its store; the store, or nothing.
   */
  protected openItem(param: string): LiveItemStore<T> | undefined {
    const itemType = this.itemType();
    const id = this.route.snapshot.paramMap.get(param) ?? '';
    if (!itemType || !isItemId(id, itemType.type, itemType.subtype)) return undefined;
    this.itemId = id;
    this.itemStore = this.liveItemStoreService.makeStore(this.channel, id) as LiveItemStore<T>;
    return this.itemStore;
  }

  /** Calls `changed` with the organisation's templates now and at each change, until destroyed. */
  protected followTemplates(changed: (templates: Record<string, TemplateDocument>) => void): void {
    this.subscriptions.push(this.templatesService.templates$.subscribe(changed));
  }

  /** The template of `id` among `templates`, or nothing. */
  protected templateOf(
    templates: Record<string, TemplateDocument>,
    id: string,
  ): TemplateDocument | undefined {
    return Object.hasOwn(templates, id) ? templates[id] : undefined;
  }
}
