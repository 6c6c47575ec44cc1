/**
 * Models of status-board items (`info_item`, their subtype the status board) and mass
 * notifications (`mass_notification`) of an incident.
 */
import { Any, Boolean as BooleanType, Constant, String as TextType } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';

/** Defines the `info_item` and `mass_notification` models on the document base. */
export function defineItemModels(Document: DocumentBase) {
  const InfoItem = Document.extend(
    'InfoItem',
    {
      $doctype: Constant('info_item'),
      $subtype: { type: TextType, required: true },
      name: TextType,
      archived: Any,
      isLocked: BooleanType,
      data: { type: Any, default: () => ({}) },
      ...timestampFields,
    },
    { alias: 'info_item', extraProperties: 'allow' },
  );

  const MassNotification = Document.extend(
    'MassNotification',
    {
      $doctype: Constant('mass_notification'),
      name: TextType,
      archived: Any,
      isLocked: BooleanType,
      data: { type: Any, default: () => ({}) },
      ...timestampFields,
    },
    { alias: 'mass_notification', extraProperties: 'allow' },
  );

  return { info_item: InfoItem, mass_notification: MassNotification };
}
