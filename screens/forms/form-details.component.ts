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
  LOCKED_BANNER_TEXT,
  NAME_FIELD,
  textOf,
  withField,
  addItemPageIcons,
} from '../status-boards';
import { folderSegment, type FormEntry } from './form-entries';

/** The type and subtype of every save and delete of a form. */
const FORM_TYPE = { type: 'form', subtype: 'form' };

/**
 * The editor of one form: its name and the fields of the template it was made from. Every edit
 * publishes the whole form as its store holds it with the one change. Without its template the
 * form shows its placeholder and the name still works. A route id that names no form leaves
 * the page with its header alone.
 */
@Component({
  selector: 'form-details',
  templateUrl: './form-details.component.html',
  styleUrl: '../status-boards/item-page.css',
  standalone: false,
})
export class FormDetailsComponent implements OnInit, OnDestroy {
  /** The route's form id. */
  formId = '';
  /** The form. */
  formItemStore: LiveItemStore<FormEntry> | undefined;
  /** The template of the form's `tpl`; kept while the form or its `tpl` is not there. */
  template: TemplateDocument | undefined;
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
  private readonly editor = new ItemEditor(() => FORM_TYPE, { current: () => this.item });
  private subscription: Subscription | undefined;

  constructor() {
    addItemPageIcons();
  }

  /** The form as the store holds it. */
  get item(): FormEntry | undefined {
    return this.formItemStore?.item;
  }

  /** The room channel. */
  get channel(): string {
    return this.editor.channel;
  }

  /** Whether the name and fields show: a form id, and a form unless it is missing. */
  get showEditors(): boolean {
    const store = this.formItemStore;
    return !!store && !(store.loaded && !store.item);
  }

  /** The template as the form reads it. */
  get formTemplate(): ItemTemplate | undefined {
    return this.template as ItemTemplate | undefined;
  }

  ngOnInit(): void {
    this.formId = this.route.snapshot.paramMap.get('formId') ?? '';
    if (!isItemId(this.formId, 'form', 'form')) return;
    const store = this.liveItemStoreService.makeStore(
      this.channel,
      this.formId,
    ) as LiveItemStore<FormEntry>;
    // The form may reach the device after the first read (by synchronisation): then it comes
    // as a change.
    store.on('load', () => this.lookUpTemplate());
    store.on('change', () => this.lookUpTemplate());
    this.formItemStore = store;
    this.subscription = this.templatesService.templates$.subscribe(() => this.lookUpTemplate());
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.formItemStore?.destroy();
  }

  /** The folder that holds the form. */
  backHref(): string {
    return `${this.editor.roomModel.href}/forms/directories/${folderSegment(this.item?.directory)}`;
  }

  /** Saves the form with the name of the editor's event. */
  updateItemName(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((form) => ({ ...form, name: event.data as string }));
  }

  /** Saves the form with the one custom field of the event set. */
  updateItem(fieldsUpdate: FieldsUpdateEvent): Promise<void> {
    return this.editor.save((form) => withField(form, fieldsUpdate));
  }

  /** After confirmation deletes the form, then opens its folder in place of this page. */
  deleteItem(): Promise<void> {
    return this.editor.deleteItem((deleted: FormEntry) =>
      this.navController.navigateBack(
        `${this.editor.roomModel.href}/forms/directories/${folderSegment(deleted.directory)}`,
        { replaceUrl: true },
      ),
    );
  }

  /** After confirmation unlocks the form and clears its signatures. */
  unlockItem(): Promise<void> {
    return this.editor.unlockItem(this.formId);
  }

  /** The action sheet of "Delete" and "Unlock document". */
  openMoreMenu(): Promise<void> {
    return this.editor.openMoreMenu({
      delete: () => this.deleteItem(),
      unlock: () => this.unlockItem(),
    });
  }

  /** Takes the template of the form's `tpl`; skipped while the form or its `tpl` is not there. */
  private lookUpTemplate(): void {
    const id = this.item?.tpl?._id;
    if (typeof id !== 'string') return;
    const templates = this.templatesService.templates;
    this.template = Object.hasOwn(templates, id) ? templates[id] : undefined;
  }
}
