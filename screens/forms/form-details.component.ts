import { Component, type OnInit } from '@angular/core';
import type { LiveItemStore } from '../../client/stores';
import { ItemDetailPage, type ItemType } from '../status-boards';
import { folderSegment, type FormEntry } from './form-entries';

/** The type and subtype of every save and delete of a form. */
const FORM_TYPE: ItemType = Object.freeze({ type: 'form', subtype: 'form' });

/**
 * The editor of one form: its name and the fields of the template it was made from. Without its
 * template the form shows its placeholder and the name still works. A route id that names no
 * form leaves the page with its header alone.
 */
@Component({
  selector: 'form-details',
  template: '<hb-item-detail-frame [page]="this"></hb-item-detail-frame>',
  standalone: false,
})
export class FormDetailsComponent extends ItemDetailPage<FormEntry> implements OnInit {
  /** The form. */
  get formItemStore(): LiveItemStore<FormEntry> | undefined {
    return this.itemStore;
  }

  /** The folder that holds the form. */
  get backHref(): string {
    return this.folderHref(this.item);
  }

  /** The form icon. */
  get titleIconClass(): string {
    return 'fa fa-file-text-o';
  }

  /** Whether the name and fields show: a form id, and a form unless it is missing. */
  override get showEditors(): boolean {
    const store = this.itemStore;
    return !!store && !(store.loaded && !store.item);
  }

  /** Always "Name": a form template names no name label. */
  override get nameLabel(): string {
    return 'Name';
  }

  ngOnInit(): void {
    const store = this.openItem('formId');
    if (!store) return;
    // The form may reach the device after the first read (by synchronisation): then it comes
    // as a change.
    store.on('load', () => this.lookUpTemplate());
    store.on('change', () => this.lookUpTemplate());
    this.followTemplates(() => this.lookUpTemplate());
  }

  protected itemType(): ItemType {
    return FORM_TYPE;
  }

  /** The folder the deleted form was in. */
  protected hrefAfterDelete(deleted: FormEntry): string {
    return this.folderHref(deleted);
  }

  /** The folder page of the form's folder. */
  private folderHref(form: FormEntry | undefined): string {
    return `${this.editor.roomModel.href}/forms/directories/${folderSegment(form?.directory)}`;
  }

  /** Takes the template of the form's `tpl`; skipped while the form or its `tpl` is not there. */
  private lookUpTemplate(): void {
    const id = this.item?.tpl?._id;
    if (typeof id !== 'string') return;
    this.template = this.templateOf(this.templatesService.templates, id);
  }
}
