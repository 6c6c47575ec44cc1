/**
 * The model of forms (`form`, subtypes `form`, `directory` and `pdf`): filled-in forms, their
 * folders and PDF files, each in a folder (`directory`, the folder's id) or at the root.
 */
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import { Any, Boolean as BooleanType, Constant, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';
import { findByViewKey } from './model-reads';

/** Defines the `form` model on the document base. */
export function defineFormModel(Document: DocumentBase) {
  const FormBase = Document.extend(
    'Form',
    {
      $doctype: Constant('form'),
      $subtype: { type: TextType, required: true },
      name: TextType,
      directory: TextType,
      // The form's template, `{_id, ...}`, for subtype "form".
      tpl: Any,
      isLocked: BooleanType,
      archived: Any,
      data: { type: Any, default: () => ({}) },
      ...timestampFields,
    },
    { alias: 'form', extraProperties: 'allow' },
  );

  /** A form, folder or PDF of the forms module. */
  class Form extends FormBase {
    /** The forms, folders and PDFs of a folder (null, undefined or "" for the root), in `_id` order. */
    static findByDir<T extends typeof Form>(
      this: T,
      channel: string,
      directory: string | null | undefined,
      options?: DocumentListingOptions,
    ): Promise<ModelPage<InstanceType<T>>> {
      return findByViewKey(this, channel, 'forms/by_directory', directory || null, options);
    }
  }

  modelRegistry.register('form', Form);
  return { form: Form };
}
