/**
 * The model of an incident's situation: the singleton `situation~` of the incident database,
 * its base fields (name, status, dates, place, time zone) and its custom fields under `data`.
 */
import { Any, Date as DateType, String as TextType } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';
import { defineSingleton } from './singleton-model';

/** Defines the `situation` model on the document base. */
export function defineSituationModel(Document: DocumentBase) {
  const Situation = defineSingleton(
    Document,
    'Situation',
    'situation',
    {
      name: TextType,
      // The `_id` of the incident's status template (`channel_status_tpl`), or none.
      channelStatus: TextType,
      start_date: DateType,
      end_date: DateType,
      location: Any,
      timezone: TextType,
      archived: Any,
      data: { type: Any, default: () => ({}) },
      ...timestampFields,
    },
    { alias: 'situation', extraProperties: 'allow' },
  );
  return { situation: Situation };
}
