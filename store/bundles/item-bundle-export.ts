/**
 * Export of item bundles: every document of a class's type in a channel, as plain copies under
 * the type, grouped by subtype when the documents' ids carry one.
 */
import type { ModelData } from '../../client/model';
import type { Document, DocumentListingOptions } from '../document';
import { toPlainObject } from '../../client/utils';
import { idUtils } from '../../client/ids';
import type { ExportedBundle } from './item-bundle-format';

/**
 * The bundle of the documents that the class's `findAll` lists in the channel with the options:
 * `{type: [documents]}`, or `{type: {subtype: [documents]}}` when the first document's id has a
 * subtype; the empty object when nothing is listed.
 */
export async function exportData(
  Class: typeof Document,
  channel: string,
  options: DocumentListingOptions = {},
): Promise<ExportedBundle> {
  const { documents } = await Class.findAll(channel, options);
  if (documents.length === 0) return {};
  const first = documents[0];
  const type = idUtils.getTypeFromId(first._id) ?? (first.$doctype as string);
  let content: Document[] | Record<string, Document[]> = [...documents];
  if (idUtils.getSubTypeFromId(first._id)) {
    const groups: Record<string, Document[]> = {};
    for (const doc of documents) {
      const subtype = idUtils.getSubTypeFromId(doc._id) ?? String(doc.$subtype ?? '');
      (groups[subtype] ??= []).push(doc);
    }
    content = groups;
  }
  return toPlainObject({ [type]: content }) as unknown as Record<
    string,
    ModelData[] | Record<string, ModelData[]>
  >;
}
