/**
 * Reads shared by the library's typed models: the documents a view holds under one key value,
 * paged by `_id`, and a read by id that gives nothing for a missing document.
 */
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import type { IdOrDoc } from '../ids';
import { statusOf } from '../errors';
import type { DocumentBase } from './model-fields';

/**
 * Lists, through the model class, the documents of a view keyed `[value, _id]` whose first key
 * element is `value`, in `_id` order and paged by `_id`.
 */
export function findByViewKey<T extends DocumentBase>(
  Model: T,
  channel: string,
  view: string,
  value: unknown,
  options?: DocumentListingOptions,
): Promise<ModelPage<InstanceType<T>>> {
  return Model.find(
    channel,
    { view, startKey: [value], endKey: [value], additionalPaginationKey: '_id' },
    options,
  );
}

/** The model stored under the id, or undefined when there is none (other failures pass on). */
export async function findOrNothing<T extends DocumentBase>(
  Model: T,
  channel: string,
  idOrDoc: IdOrDoc,
): Promise<InstanceType<T> | undefined> {
  try {
    return await Model.findById(channel, idOrDoc);
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}
