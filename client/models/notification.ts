/**
 * The model of a user's notifications, kept in the user's personnel database of the
 * organisation; `viewedAt` is the time of reading, absent while unread.
 */
import { Constant, Date as DateType } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';

/** Defines the `notification` model on the document base. */
export function defineNotificationModel(Document: DocumentBase) {
  const Notification = Document.extend(
    'Notification',
    { $doctype: Constant('notification'), viewedAt: DateType, ...timestampFields },
    { alias: 'notification', extraProperties: 'allow' },
  );
  return { notification: Notification };
}
