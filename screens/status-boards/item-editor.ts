/**
 * What every item page of an incident shares: reading the item type of a route's template id and
 * checking a route's item id, the singular name of new items, and `ItemEditor`, which publishes
 * an item's saves, deletion and unlock with their confirmations, more menu and toasts.
 */
import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import pluralize from 'pluralize';
import { getFullTypeFromId } from '../../client/ids';
import type { StoreDocument } from '../../client/stores';
import { EventBusService } from '../../app/event-bus.service';
import { ROOM_MODEL } from '../../app/room.service';
import { StandardErrorHandlerService } from '../../components/shared';
import { getItemFullTypeFromTemplateId } from '../../domain/templates';

/** The banner of a signed and locked item. */
export const LOCKED_BANNER_TEXT = 'This form is signed and locked';
/** The toast after a successful unlock. */
export const UNLOCKED_MESSAGE =
  'The document has been unlocked and all the signatures have been cleared';
/** How long the unlock toast shows, in milliseconds. */
export const UNLOCKED_TOAST_MS = 3000;
/** The delete confirmation. */
export const DELETE_CONFIRMATION = { header: 'Delete confirmation', message: 'Are you sure?' };
/** The unlock confirmation. */
export const UNLOCK_CONFIRMATION = {
  header: 'Confirmation',
  message: 'Unlocking a document will also remove all signatures. Are you sure you want to unlock?',
};

/** The field template of an item's name. */
export const NAME_FIELD = Object.freeze({ type: 'text' });

/** The type and unique-name subtype of the items a template shapes. */
export interface ItemType {
  type: string;
  subtype: string;
}

/** An item as the item pages read and save it. */
export type EditableItem = StoreDocument & {
  name?: string;
  isLocked?: boolean;
  data?: Record<string, unknown> | null;
};

/**
 * The item type of the template id when its items are of `expectedType` and have a subtype;
 * nothing for a text that is no template id, a template of another kind, or a singleton one.
 */
export function itemTypeOfTemplate(
  templateId: string | null | undefined,
  expectedType: string,
): ItemType | undefined {
  if (!templateId) return undefined;
  try {
    const { type, subtype } = getItemFullTypeFromTemplateId(templateId);
    if (type !== expectedType || typeof subtype !== 'string' || subtype === '') return undefined;
    return { type, subtype };
  } catch {
    return undefined;
  }
}

/**
 * Whether the id names a document of the item type (and, when given, subtype): the only ids an
 * item page follows, so that it never saves another kind of document as its own.
 */
export function isItemId(id: string | null | undefined, type: string, subtype?: string): boolean {
  if (!id) return false;
  try {
    const parsed = getFullTypeFromId(id);
    return parsed?.type === type && (subtype === undefined || parsed.subtype === subtype);
  } catch {
    return false;
  }
}

/** "New " and the template's name made singular ("Vehicles" gives "New Vehicle"). */
export function newItemName(templateName: unknown): string {
  const name = typeof templateName === 'string' ? templateName : '';
  return `New ${name ? pluralize.singular(name) : ''}`.trimEnd();
}

/** A template's or item's text field, or "" when it holds no text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The item with one custom field set, every other field and custom field kept. */
export function withField(item: EditableItem, update: Record<string, unknown>): EditableItem {
  return { ...item, data: { ...(item.data ?? {}), ...update } };
}

/** What `ItemEditor` needs of its page: the item as its store holds it now. */
export interface ItemEditorSource {
  /** The item as the page's store holds it now; nothing until it has loaded or when missing. */
  current(): EditableItem | undefined;
}

/**
 * The writes of one item page on the incident's room channel, each built from the item as the
 * page's store holds it at that moment. A write while the store holds no item sends nothing.
 * Failures go to the standard error handler. Made in an injection context.
 */
export class ItemEditor {
  /** The open incident. */
  readonly roomModel = inject(ROOM_MODEL);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);

  constructor(
    private readonly itemType: () => ItemType | undefined,
    private readonly source: ItemEditorSource,
  ) {}

  /** The room channel. */
  get channel(): string {
    return this.roomModel.channel;
  }

  /** Publishes the whole item, changed by `change`; nothing while no item is held. */
  save(change: (item: EditableItem) => EditableItem): Promise<void> {
    const item = this.source.current();
    const itemType = this.itemType();
    if (!item || !itemType) return Promise.resolve();
    return this.publish({ ...itemType, action: 'save', document: change({ ...item }) }).then(
      () => undefined,
      this.errors.handleError,
    );
  }

  /** Publishes any message of the page on the room channel; rejects as the bus does. */
  publish(message: Record<string, unknown>): Promise<unknown> {
    return this.eventBus.publish(this.channel, message);
  }

  /** Passes a failure to the standard error handler. */
  handleError(err: unknown): Promise<void> {
    return this.errors.handleError(err);
  }

  /**
   * After "Confirm": publishes the deletion of a copy of the item, then calls `done` with that
   * copy; a failure shows the error and calls nothing.
   */
  async deleteItem(done: (deleted: EditableItem) => unknown): Promise<void> {
    if (!(await this.confirm(DELETE_CONFIRMATION))) return;
    const item = this.source.current();
    const itemType = this.itemType();
    if (!item || !itemType) return;
    const copy = { ...item };
    try {
      await this.publish({ ...itemType, action: 'delete', document: copy });
    } catch (err) {
      await this.errors.handleError(err);
      return;
    }
    await done(copy);
  }

  /** After "Confirm": asks for the document to be unlocked, then shows the success toast. */
  async unlockItem(documentId: string): Promise<void> {
    if (!(await this.confirm(UNLOCK_CONFIRMATION))) return;
    try {
      await this.publish({ type: 'any', action: 'unlock', documentId });
    } catch (err) {
      await this.errors.handleError(err);
      return;
    }
    const toast = await this.toasts.create({
      message: UNLOCKED_MESSAGE,
      color: 'success',
      position: 'bottom',
      duration: UNLOCKED_TOAST_MS,
    });
    await toast.present();
  }

  /** The action sheet of "Delete" and "Unlock document", always both. */
  async openMoreMenu(actions: { delete(): unknown; unlock(): unknown }): Promise<void> {
    const sheet = await this.actionSheets.create({
      buttons: [
        {
          text: 'Delete',
          role: 'destructive',
          icon: 'trash',
          handler: () => void actions.delete(),
        },
        {
          text: 'Unlock document',
          icon: 'lock-open-outline',
          handler: () => void actions.unlock(),
        },
      ],
    });
    await sheet.present();
  }

  /** Shows the alert with "Cancel" and "Confirm"; true only when it closed by "Confirm". */
  private async confirm(text: { header: string; message: string }): Promise<boolean> {
    const alert = await this.alerts.create({
      ...text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
