/**
 * Models of the library: entries of any subtype (`library`) and the three kinds the app makes,
 * documents (`library~document`), bookmarks (`library~bookmark`) and folders (`library~dir`),
 * each in a folder (`directory`, the folder's id) or at the root.
 */
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import { Any, Constant, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';
import { findByViewKey } from './model-reads';

/** Defines the `library` model and its three subtype models on the document base. */
export function defineLibraryModels(Document: DocumentBase) {
  const LibraryBase = Document.extend(
    'Library',
    {
      $doctype: Constant('library'),
      $subtype: { type: TextType, required: true },
      name: TextType,
      directory: TextType,
      url: TextType,
      attachments: Any,
      ...timestampFields,
    },
    { alias: 'library', extraProperties: 'allow' },
  );

  /** A library entry of any subtype. */
  class Library extends LibraryBase {
    /** The entries of every subtype in a folder (null, undefined or "" for the root), in `_id` order. */
    static findByDir<T extends typeof Library>(
      this: T,
      channel: string,
      directory: string | null | undefined,
      options?: DocumentListingOptions,
    ): Promise<ModelPage<InstanceType<T>>> {
      return findByViewKey(this, channel, 'library/by_directory', directory || null, options);
    }
  }
  modelRegistry.register('library', Library);

  const LibraryDocument = Library.extend(
    'LibraryDocument',
    { $subtype: Constant('document') },
    { alias: 'library~document' },
  );
  const LibraryBookmark = Library.extend(
    'LibraryBookmark',
    { $subtype: Constant('bookmark') },
    { alias: 'library~bookmark' },
  );
  const LibraryDir = Library.extend(
    'LibraryDir',
    { $subtype: Constant('dir') },
    { alias: 'library~dir' },
  );

  return {
    library: Library,
    'library~document': LibraryDocument,
    'library~bookmark': LibraryBookmark,
    'library~dir': LibraryDir,
  };
}
