import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import type { LiveItemStore } from '../../client/stores';
import { LiveItemStoreService } from '../../app/store-services';
import { TemplatesService, type TemplateDocument } from '../../app/templates.service';
import type { EditorUpdateEvent } from '../../components/editors';
import type { FieldsUpdateEvent, ItemTemplate } from '../../components/iform';
import {
  isItemId,
  ItemEditor,
  itemTypeOfTemplate,
  LOCKED_BANNER_TEXT,
  NAME_FIELD,
  textOf,
  withField,
  type EditableItem,
} from './item-editor';
import { addItemPageIcons } from './item-icons';

/**
 * The editor of one status-board item: its name and the template's fields. Every edit publishes
 * the whole item as its store holds it, with the one change; the page redraws when the store
 * brings the item back. A route that names no status-board template of the organisation, or no
 * item of it, leaves the page with its header alone.
 */
@Component({
  selector: 'status-board-details',
  templateUrl: './status-board-details.component.html',
  styleUrl: './item-page.css',
  standalone: false,
})
export class StatusBoardDetailsComponent implements OnInit, OnDestroy {
  /** The route's template id. */
  templateId = '';
  /** The route's item id. */
  statusBoardId = '';
  /** The status-board template; absent while the organisation holds none of that id. */
  template: TemplateDocument | undefined;
  /** The item. */
  statusBoardItemStore: LiveItemStore<EditableItem> | undefined;
  /** The field template of the name. */
  get nameField(): typeof NAME_FIELD {
    return NAME_FIELD;
  }
  /** The text of the locked banner. */
  get lockedText(): string {
    return LOCKED_BANNER_TEXT;
  }
  readonly textOf = textOf;

  private readonly route = inject(ActivatedRoute);
  private readonly templatesService = inject(TemplatesService);
  private readonly liveItemStoreService = inject(LiveItemStoreService);
  private readonly navController = inject(NavController);
  private readonly itemType = () => itemTypeOfTemplate(this.templateId, 'info_item');
  private readonly editor = new ItemEditor(this.itemType, { current: () => this.item });
  private subscription: Subscription | undefined;

  constructor() {
    addItemPageIcons();
  }

  /** The item as the store holds it. */
  get item(): EditableItem | undefined {
    return this.statusBoardItemStore?.item;
  }

  /** The room channel. */
  get channel(): string {
    return this.editor.channel;
  }

  /** The list of the template's items. */
  get listHref(): string {
    return `${this.editor.roomModel.href}/status-boards/${this.templateId}`;
  }

  /** Whether the name and fields show: a known template, and an item unless it is missing. */
  get showEditors(): boolean {
    const store = this.statusBoardItemStore;
    return !!store && !!this.template && !(store.loaded && !store.item);
  }

  /** The template as the form reads it. */
  get formTemplate(): ItemTemplate | undefined {
    return this.template as ItemTemplate | undefined;
  }

  /** The name field's label. */
  get nameLabel(): string {
    return textOf(this.template?.['nameLabel']) || 'Name';
  }

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.templateId = params.get('templateId') ?? '';
    this.statusBoardId = params.get('statusBoardId') ?? '';
    const itemType = this.itemType();
    if (!itemType || !isItemId(this.statusBoardId, itemType.type, itemType.subtype)) return;
    this.subscription = this.templatesService.templates$.subscribe((templates) => {
      this.template = Object.hasOwn(templates, this.templateId)
        ? templates[this.templateId]
        : undefined;
    });
    this.statusBoardItemStore = this.liveItemStoreService.makeStore(
      this.channel,
      this.statusBoardId,
    ) as LiveItemStore<EditableItem>;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.statusBoardItemStore?.destroy();
  }

  /** Saves the item with the name of the editor's event. */
  updateItemName(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((item) => ({ ...item, name: event.data as string }));
  }

  /** Saves the item with the one custom field of the event set. */
  updateItem(fieldsUpdate: FieldsUpdateEvent): Promise<void> {
    return this.editor.save((item) => withField(item, fieldsUpdate));
  }

  /** After confirmation deletes the item, then returns to the list in place of this page. */
  deleteItem(): Promise<void> {
    return this.editor.deleteItem(() =>
      this.navController.navigateBack(this.listHref, { replaceUrl: true }),
    );
  }

  /** After confirmation unlocks the item and clears its signatures. */
  unlockItem(): Promise<void> {
    return this.editor.unlockItem(this.statusBoardId);
  }

  /** The action sheet of "Delete" and "Unlock document". */
  openMoreMenu(): Promise<void> {
    return this.editor.openMoreMenu({
      delete: () => this.deleteItem(),
      unlock: () => this.unlockItem(),
    });
  }
}
