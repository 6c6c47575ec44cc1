/**
 * What the detail pages of personnel and roles share: the saves of the record as its live store
 * holds it, and the more menu with its confirmed deletion. Every failure shows the error toast.
 * Made in a page's field initialisers (it injects the services it uses).
 */
import { inject, Injector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import type { BusMessage } from '../../client/bus';
import { EventBusService } from '../../app/event-bus.service';
import { loadAlertController } from '../../app/overlay-controllers';
import { ROOM_MODEL, type RoomService } from '../../app/room.service';
import { StandardErrorHandlerService } from '../../components/shared';

/** The delete confirmation of the detail pages. */
export const DELETE_CONFIRMATION = Object.freeze({
  header: 'Delete confirmation',
  message: 'Are you sure?',
});

/** A stored record as the detail pages save it. */
export interface EditableRecord {
  _id: string;
  data?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/** Saves and deletes the records of one type on the incident's room channel. */
export class RecordEditor<T extends EditableRecord> {
  /** The open incident. */
  readonly roomModel: Pick<RoomService, 'channel' | 'href'> = inject(ROOM_MODEL);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly injector = inject(Injector);

  constructor(
    /** The record type, such as "personnel". */
    readonly type: string,
    /** The record as the page's live store holds it now; nothing while not loaded. */
    private readonly current: () => T | undefined,
  ) {
    addIcons({ trash });
  }

  /** Publishes a message of the type on the room channel; resolves with the reply. */
  publish(message: BusMessage): Promise<unknown> {
    return this.eventBus.publish(this.roomModel.channel, { type: this.type, ...message });
  }

  /** Saves a document; failures show the toast and resolve with nothing. */
  async saveDocument(document: Record<string, unknown>): Promise<EditableRecord | undefined> {
    try {
      const reply = (await this.publish({ action: 'save', document })) as {
        document?: EditableRecord;
      };
      return reply?.document;
    } catch (err) {
      await this.errors.handleError(err);
      return undefined;
    }
  }

  /** Saves the held record with a change; nothing is sent while the record is not held. */
  async save(change: (record: T) => Record<string, unknown>): Promise<void> {
    const record = this.current();
    if (!record) return;
    await this.saveDocument(change({ ...record }));
  }

  /** Saves the held record with the template fields of the update merged into its `data`. */
  saveFields(update: Record<string, unknown>): Promise<void> {
    return this.save((record) => ({ ...record, data: { ...(record.data ?? {}), ...update } }));
  }

  /** The more menu: one destructive "Delete" that starts the confirmed deletion. */
  async openMoreMenu(onDelete: () => Promise<void>): Promise<void> {
    const sheet = await this.actionSheets.create({
      buttons: [
        { text: 'Delete', role: 'destructive', icon: 'trash', handler: () => void onDelete() },
      ],
    });
    await sheet.present();
  }

  /**
   * After "Confirm", deletes the held record and then calls `done`; nothing is sent while the
   * record is not held, and `done` is not called after a failure.
   */
  async deleteWithConfirmation(done: () => unknown): Promise<void> {
    if (!this.current()) return;
    if (!(await this.confirm())) return;
    const record = this.current();
    if (!record) return;
    try {
      await this.publish({ action: 'delete', document: { ...record } });
    } catch (err) {
      await this.errors.handleError(err);
      return;
    }
    await done();
  }

  /** Shows the failure toast. */
  handleError(err: unknown): Promise<void> {
    return this.errors.handleError(err);
  }

  private async confirm(): Promise<boolean> {
    const alerts = await loadAlertController(this.injector);
    const alert = await alerts.create({
      ...DELETE_CONFIRMATION,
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
