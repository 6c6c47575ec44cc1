import { Component, Input } from '@angular/core';
import { LOCKED_BANNER_TEXT, textOf, type EditableItem } from './item-editor';
import type { ItemDetailPage } from './item-detail-page';

/**
 * `hb-item-detail-frame`: the whole of an item page: the header with the item's name and the
 * more button, the locked banner, a frame for each of the page's built-in fields (read-only
 * while the item is locked) and the template's form. Nothing below the header shows while the
 * page shows no editors.
 */
@Component({
  selector: 'hb-item-detail-frame',
  templateUrl: './item-detail-frame.component.html',
  styleUrl: './item-detail-frame.component.css',
  standalone: false,
})
export class ItemDetailFrameComponent {
  /** The page the frame draws and whose edits it calls. */
  @Input({ required: true }) page!: ItemDetailPage<EditableItem>;
  /** The text of the locked banner. */
  readonly lockedText = LOCKED_BANNER_TEXT;
  readonly textOf = textOf;
}
