/**
 * Models of plays (`play`, the prepared sets of actions an organisation starts incidents with)
 * and of uploaded files (`file`, records naming their `uploader`).
 */
import { Any, Constant, Number as NumberType, String as TextType } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';

/** Defines the `play` and `file` models on the document base. */
export function definePlayFileModels(Document: DocumentBase) {
  const Play = Document.extend(
    'Play',
    { $doctype: Constant('play'), name: TextType, data: Any, ...timestampFields },
    { alias: 'play', extraProperties: 'allow' },
  );

  const File = Document.extend(
    'File',
    {
      $doctype: Constant('file'),
      name: TextType,
      // The `_id` of the user who uploaded the file.
      uploader: TextType,
      size: NumberType,
      ...timestampFields,
    },
    { alias: 'file', extraProperties: 'allow' },
  );

  return { play: Play, file: File };
}
