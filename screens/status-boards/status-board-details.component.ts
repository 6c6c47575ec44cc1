import { Component, type OnInit } from '@angular/core';
import { ItemDetailPage } from './item-detail-page';
import { itemTypeOfTemplate, textOf, type EditableItem, type ItemType } from './item-editor';

/**
 * The editor of one status-board item: its name and the template's fields. A route that names
 * no status-board template of the organisation, or no item of it, leaves the page with its
 * header alone.
 */
@Component({
  selector: 'status-board-details',
  template: '<hb-item-detail-frame [page]="this"></hb-item-detail-frame>',
  standalone: false,
})
export class StatusBoardDetailsComponent extends ItemDetailPage<EditableItem> implements OnInit {
  /** The route's template id. */
  templateId = '';

  /** The list of the template's items. */
  get backHref(): string {
    return `${this.editor.roomModel.href}/status-boards/${this.templateId}`;
  }

  /** The template's icon classes. */
  get titleIconClass(): string {
    return textOf(this.template?.['icon']);
  }

  ngOnInit(): void {
    this.templateId = this.route.snapshot.paramMap.get('templateId') ?? '';
    if (!this.openItem('statusBoardId')) return;
    this.followTemplates((templates) => {
      this.template = this.templateOf(templates, this.templateId);
    });
  }

  protected itemType(): ItemType | undefined {
    return itemTypeOfTemplate(this.templateId, 'info_item');
  }

  protected hrefAfterDelete(): string {
    return this.backHref;
  }
}
