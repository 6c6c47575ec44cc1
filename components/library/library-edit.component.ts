import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import type { LiveItemStore } from '../../client/stores';
import { EventBusService } from '../../app/event-bus.service';
import { LiveItemStoreService } from '../../app/store-services';
import type { EditorUpdateEvent } from '../editors';
import { StandardErrorHandlerService } from '../shared';
import { addLibraryIcons } from './library-icons';
import {
  folderHref,
  isLibraryId,
  libraryKind,
  subtypeOfId,
  type LibraryItem,
} from './library-items';

/** The fields the edit page changes. */
export type LibraryEditField = 'name' | 'attachments' | 'url';

/**
 * The edit page of one library entry: its name, and a document's files or a bookmark's address.
 * Each edit publishes the entry as its store holds it with the one field replaced; while no
 * entry is held (not loaded, missing, or an id of no library entry) nothing is sent.
 */
@Component({
  selector: 'library-edit',
  templateUrl: './library-edit.component.html',
  styleUrl: './library.css',
  standalone: false,
})
export class LibraryEditComponent implements OnInit, OnDestroy {
  /** The entry edited. */
  @Input() itemId = '';
  /** The channel whose library holds it. */
  @Input() channelName = '';

  /** The entry, followed live. */
  itemStore: LiveItemStore<LibraryItem> | undefined;
  /** The editor template of the name; its label names the editor and its pop-up. */
  readonly nameField = Object.freeze({ type: 'text', label: 'Name' });
  /** The editor template of a bookmark's link, labelled alike. */
  readonly urlField = Object.freeze({ type: 'text', label: 'Link URL' });
  readonly fileField = Object.freeze({ type: 'file' });

  private readonly liveItemStoreService = inject(LiveItemStoreService);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);

  constructor() {
    addLibraryIcons();
  }

  /** The entry as its store holds it. */
  get item(): LibraryItem | undefined {
    return this.itemStore?.item;
  }

  /** The entry's kind. */
  get kind(): string | undefined {
    return libraryKind(this.item);
  }

  /** The header's icon classes. */
  get titleIconClass(): string {
    return this.kind === 'document' ? 'fa fa-file-o' : 'fa fa-bookmark';
  }

  /** The entry's folder, or the library's top. */
  get backHref(): string | undefined {
    return folderHref(this.channelName, this.item?.directory);
  }

  ngOnInit(): void {
    if (!isLibraryId(this.itemId)) return;
    this.itemStore = this.liveItemStoreService.makeStore(
      this.channelName,
      this.itemId,
    ) as LiveItemStore<LibraryItem>;
  }

  ngOnDestroy(): void {
    this.itemStore?.destroy();
  }

  /** Publishes the entry with the field set to the editor's value. */
  async update(field: LibraryEditField, event: EditorUpdateEvent): Promise<void> {
    const item = this.item;
    if (!item) return;
    try {
      await this.eventBus.publish(this.channelName, {
        type: 'library',
        subtype: subtypeOfId(item._id),
        action: 'save',
        document: { ...item, [field]: event.data },
      });
    } catch (err) {
      await this.errors.handleError(err);
    }
  }
}
