/**
 * What the detail pages of personnel and roles share: the incident's channel and the back link,
 * the record's template and its icon, the live store of a record named by its id, the name and
 * template field saves, and the more menu with its confirmed deletion.
 */
import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { logger } from '../../client/logger';
import type { LiveItemStore, StoreDocument } from '../../client/stores';
import { GlobalStoreService, LiveItemStoreService } from '../../app/store-services';
import { TemplatesService } from '../../app/templates.service';
import type { EditorUpdateEvent } from '../../components/editors';
import type { FieldsUpdateEvent, ItemTemplate } from '../../components/iform';
import type { EditableRecord, RecordEditor } from './record-editor';

/** The field template of the plain text editors. */
export const TEXT_FIELD = Object.freeze({ type: 'text' });

/** The editor templates of the records' text fields; each label names its editor and pop-up. */
export const TEXT_FIELDS = Object.freeze({
  name: Object.freeze({ type: 'text', label: 'Name' }),
  emailContact: Object.freeze({ type: 'text', label: 'Contact email' }),
});

/** The organisation templates a detail page can show. */
export type RecordTemplateKey = 'personnelTemplate' | 'personnelRoleTemplate';

const log = logger.child({ component: 'RecordDetailsPage' });

/** The base of a page that shows and edits one record of the incident. */
@Directive()
export abstract class RecordDetailsPage<T extends EditableRecord> {
  readonly textField = TEXT_FIELD;
  /** The editor templates of the name and the contact email. */
  readonly textFields = TEXT_FIELDS;
  /** Saves and deletes the record. */
  abstract readonly editor: RecordEditor<T>;
  protected readonly globalStores = inject(GlobalStoreService);
  private readonly liveItemStores = inject(LiveItemStoreService);
  private readonly templates = inject(TemplatesService);
  private readonly navController = inject(NavController);

  /** The list page's path under the incident, such as "personnel". */
  protected abstract readonly listPath: string;
  /** The organisation template of the record's fields. */
  protected abstract readonly templateKey: RecordTemplateKey;

  /** The incident's channel. */
  get channel(): string {
    return this.editor.roomModel.channel;
  }

  /** The back link: the list page. */
  get listHref(): string {
    return `${this.editor.roomModel.href}/${this.listPath}`;
  }

  /** The organisation's template of the record. */
  get template(): ItemTemplate | undefined {
    return (this.templates[this.templateKey] ?? undefined) as ItemTemplate | undefined;
  }

  /** The icon class of the record's template. */
  get titleIconClass(): string {
    const icon = this.templates[this.templateKey]?.['icon'];
    return typeof icon === 'string' ? icon : '';
  }

  /** Saves the new name. */
  updateName(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((record) => ({ ...record, name: event.data }));
  }

  /** Saves the template fields of the form's update. */
  updateFields(update: FieldsUpdateEvent): Promise<void> {
    return this.editor.saveFields(update);
  }

  /** The more menu with "Delete". */
  openMoreMenu(): Promise<void> {
    return this.editor.openMoreMenu(() => this.deleteRecord());
  }

  /** After confirmation deletes the record and replaces this page by the list. */
  deleteRecord(): Promise<void> {
    return this.editor.deleteWithConfirmation(() =>
      this.navController.navigateBack(this.listHref, { replaceUrl: true }),
    );
  }

  /**
   * The live store of the incident's record of the id; absent, with a warning, when the id names
   * no record (the page then shows without one).
   */
  protected followRecord<R extends StoreDocument>(id: string): LiveItemStore<R> | undefined {
    try {
      return this.liveItemStores.makeStore(this.channel, id) as LiveItemStore<R>;
    } catch (err) {
      log.warn({ err, id }, 'No record of that id');
      return undefined;
    }
  }
}
