import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import type { GlobalStore } from '../../client/stores';
import { GlobalStoreService } from '../../app/store-services';
import { TemplatesService, type TemplateDocument } from '../../app/templates.service';
import {
  ItemEditor,
  itemTypeOfTemplate,
  newItemName,
  textOf,
  type EditableItem,
} from './item-editor';
import { addItemPageIcons } from './item-icons';

/**
 * The items of one status-board template in the incident, with a button that adds one. A route
 * template that is no status-board template, or that the organisation does not hold, leaves the
 * page with its header alone.
 */
@Component({
  selector: 'status-board-list',
  templateUrl: './status-board-list.component.html',
  styleUrl: './item-page.css',
  standalone: false,
})
export class StatusBoardListComponent implements OnInit, OnDestroy {
  /** The route's template id. */
  templateId = '';
  /** The status-board template; absent while the organisation holds none of that id. */
  template: TemplateDocument | undefined;
  /** The items of the template. */
  statusBoardStore: GlobalStore<EditableItem> | undefined;

  /** A template's text field, or "". */
  readonly textOf = textOf;

  private readonly route = inject(ActivatedRoute);
  private readonly templatesService = inject(TemplatesService);
  private readonly globalStoreService = inject(GlobalStoreService);
  private readonly navController = inject(NavController);
  private readonly itemType = () => itemTypeOfTemplate(this.templateId, 'info_item');
  private readonly editor = new ItemEditor(this.itemType, { current: () => undefined });
  private subscription: Subscription | undefined;

  constructor() {
    addItemPageIcons();
  }

  /** The incident's route prefix. */
  get roomHref(): string {
    return this.editor.roomModel.href;
  }

  ngOnInit(): void {
    this.templateId = this.route.snapshot.paramMap.get('templateId') ?? '';
    const itemType = this.itemType();
    if (!itemType) return;
    this.subscription = this.templatesService.templates$.subscribe((templates) => {
      this.template = Object.hasOwn(templates, this.templateId)
        ? templates[this.templateId]
        : undefined;
    });
    this.statusBoardStore = this.globalStoreService.makeStore(this.editor.channel, [
      itemType.type,
      itemType.subtype,
    ]) as GlobalStore<EditableItem>;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.statusBoardStore?.destroy();
  }

  /** The route of an item's page. */
  itemHref(item: EditableItem): string {
    return `${this.roomHref}/status-boards/${this.templateId}/${item._id}`;
  }

  /** Opens an item. */
  openItem(item: EditableItem): void {
    void this.navController.navigateForward(this.itemHref(item));
  }

  /** Saves a new item named after the template and opens it. */
  async addItem(): Promise<void> {
    const itemType = this.itemType();
    if (!itemType || !this.template) return;
    let reply: unknown;
    try {
      reply = await this.editor.publish({
        type: 'info_item',
        subtype: itemType.subtype,
        action: 'save',
        document: { name: newItemName(this.template['name']), $subtype: itemType.subtype },
      });
    } catch (err) {
      await this.editor.handleError(err);
      return;
    }
    const id = (reply as { document?: { _id?: unknown } } | null)?.document?._id;
    if (typeof id === 'string')
      await this.navController.navigateForward(this.itemHref({ _id: id }));
  }
}
