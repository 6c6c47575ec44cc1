/**
 * Reads every template document of an organisation at once from its offline database.
 */
import { idUtils } from '../../client/ids';
import { rawDocumentsRepos } from '../../store/repository';
import type { StoredDocument } from '../../client/db';
import type { Template } from './tpl-types';

/** Template types of which an organisation holds any number of documents. */
export const LISTED_TEMPLATE_TYPES = [
  'form_tpl',
  'info_manager',
  'task_tpl',
  'channel_status_tpl',
  'situation_tpl',
] as const;

/** Template types of which an organisation holds one document, under the singleton id. */
export const SINGLETON_TEMPLATE_TYPES = ['personnel_tpl', 'personnel_role_tpl'] as const;

/**
 * Every document whose id begins with the type and "~", in id order. The range starts at the
 * bare "<type>~" so that the singleton id (`situation_tpl~`) is listed with the named and
 * generated ids; "~" sorts above every id character, so "<type>~~" ends the range.
 */
function listTemplatesOfType(dbName: string, type: string): Promise<StoredDocument[]> {
  const prefix = type + idUtils.ID_TYPE_SEPARATOR;
  return rawDocumentsRepos.allDocs(dbName, {
    startkey: prefix,
    endkey: prefix + idUtils.ID_END_CHAR,
  });
}

function readSingletonTemplate(dbName: string, type: string): Promise<StoredDocument> {
  return rawDocumentsRepos.get(dbName, idUtils.generateSingletonTypeId(type));
}

/**
 * Every form, status-board, task, incident-status and situation template of the organisation's
 * offline database, and its personnel and role templates, by `_id`. The seven reads run at
 * once; the first that fails (a missing singleton template included) fails the whole call.
 */
async function getAll(orgOfflineDbName: string): Promise<Record<string, Template>> {
  const reads: Array<Promise<StoredDocument[]>> = [
    ...LISTED_TEMPLATE_TYPES.map((type) => listTemplatesOfType(orgOfflineDbName, type)),
    ...SINGLETON_TEMPLATE_TYPES.map(async (type) => [
      await readSingletonTemplate(orgOfflineDbName, type),
    ]),
  ];
  const templates: Record<string, Template> = {};
  for (const documents of await Promise.all(reads)) {
    for (const doc of documents) templates[doc._id] = doc as Template;
  }
  return templates;
}

/** Reads all template documents of an organisation. */
export const templatesLoader = { getAll };
