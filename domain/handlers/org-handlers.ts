/**
 * `orgHandlers`: the organisations on `master`. Administrators list every organisation (without
 * logos); a user opens one organisation with its preferences and roles on request, and lists
 * the organisations they have personnel in.
 *
 * Opening an organisation is allowed only to its members and to administrators: the
 * organisation record, its preferences and its roles say who works there and with which rights,
 * so nobody else may read them, whichever way the message names the organisation.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusMeta, PostFilter } from '../../client/bus';
import { documentClassFor, normalizeCrudType, type DocumentModel } from '../../client/crud';
import { isRecord } from '../../client/utils';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import {
  getOrgOfflineDBNameFromChildDBName,
  getOrgOfflineDBNameFromUniqueId,
  parseName,
  validateUniqId,
} from '../../client/db';
import type { ModelPage } from '../../store/document';
import { idUtils } from '../../client/ids';
import { ACCOUNT_REFUSALS } from '../access';
import { isAdmin } from '../access';
import { factory } from './document-crud';
import { getOrgAccount } from '../policies';
import type { PolicyUser } from '../policies';
import { allowAdminOnly } from '../access';

const log = logger.child({ component: 'org::handler' });

/** The channel of organisation records. */
export const MASTER_CHANNEL = 'master';

/** The failure of an organisation "get" that names no organisation. */
export const ORG_NOT_NAMED = 'Must specify an org db name or id';

/** Above this many organisations, `listOwn` replies without logos. */
export const LIST_OWN_LOGO_LIMIT = 10;

/** A plain record of the JSON view of a document. */
type PlainDocument = Record<string, unknown>;

const orgClass = () => documentClassFor(normalizeCrudType('org'));
const preferencesClass = () => documentClassFor(normalizeCrudType('org_preferences'));
const rolesClass = () => documentClassFor(normalizeCrudType('roles'));

function notNamed(fields: Record<string, unknown> = {}): VossaError {
  return new VossaError({ status: 400, ...fields }, ORG_NOT_NAMED);
}

/** The record id of the organisation with the unique id. */
function orgIdOf(uniqueid: string): string {
  return idUtils.generateNamedId('org', uniqueid);
}

/** The organisation a "get" names: its record id and unique id. */
export interface NamedOrg {
  /** The record id in `master` ("org~<uniqueid>"). */
  id: string;
  /** The organisation's unique id. */
  uniqueid: string;
}

/**
 * The organisation the message's `document` names: by `_id`, else `uniqueid`, else `channel`
 * (a database name of the organisation). A string document is taken as the id. Fails with 400
 * when none of them names an organisation.
 */
export function namedOrg(message: BusMessage): NamedOrg {
  const raw = message['document'];
  const document: Record<string, unknown> | undefined =
    typeof raw === 'string' ? { _id: raw } : isRecord(raw) ? raw : undefined;
  if (!document) throw notNamed();
  const { _id: id, uniqueid, channel } = document;
  if (typeof id === 'string' && id !== '') {
    const name = idUtils.getTypeFromId(id) === 'org' ? idUtils.getNameFromId(id) : undefined;
    if (!name) throw new VossaError({ status: 400, documentId: id }, `Id ${id} is not an org id`);
    return { id, uniqueid: name };
  }
  if (typeof uniqueid === 'string' && uniqueid !== '') {
    if (!validateUniqId(uniqueid)) throw notNamed({ uniqueid });
    return { id: orgIdOf(uniqueid), uniqueid };
  }
  if (typeof channel === 'string' && channel !== '') {
    const org = parseName(channel, true)?.org;
    if (!org) throw notNamed({ channel });
    return { id: orgIdOf(org), uniqueid: org };
  }
  throw notNamed();
}

/** Refuses with 403 unless the meta's user is an administrator or has an account in the org. */
export function assertMayOpenOrg(uniqueid: string, meta: BusMeta): void {
  if (isAdmin(meta as { user?: PolicyUser })) return;
  if (getOrgAccount(meta.user as PolicyUser | undefined, uniqueid)) return;
  throw new VossaError({ status: 403, org: uniqueid }, ACCOUNT_REFUSALS.notInOrg);
}

/** The organisation's offline database, from its `channel` (else from its unique id). */
function offlineDbOf(org: PlainDocument, uniqueid: string): string {
  const channel = org['channel'];
  return typeof channel === 'string' && parseName(channel, true)?.org
    ? getOrgOfflineDBNameFromChildDBName(channel)
    : getOrgOfflineDBNameFromUniqueId(uniqueid);
}

/**
 * Organisation "get": the organisation record (404 when missing), with `preferences` and
 * `roles` of its offline database when the message sets `loadPreferences` or `loadRoles`.
 */
export async function getOrg(
  _channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<PlainDocument> {
  log.trace({ message }, 'Org info request');
  const { id, uniqueid } = namedOrg(message);
  assertMayOpenOrg(uniqueid, meta);
  const org: PlainDocument = (await orgClass().findById(MASTER_CHANNEL, id)).toJson();
  const offlineDb = offlineDbOf(org, uniqueid);
  if (message['loadPreferences']) {
    org['preferences'] = (
      await preferencesClass().findById(offlineDb, 'org_preferences~')
    ).toJson();
  }
  if (message['loadRoles']) {
    org['roles'] = (await rolesClass().findById(offlineDb, 'roles~')).toJson();
  }
  return org;
}

/**
 * Organisation "listOwn": the organisations in which the user's account has personnel, read one
 * at a time in the order of the user's `orgs`; one that cannot be read is left out. Above ten
 * organisations every `logo` is null.
 */
export async function listOwnOrgs(
  _channel: string,
  _message: BusMessage,
  meta: BusMeta,
): Promise<{ documents: PlainDocument[] }> {
  const user = meta.user as PolicyUser | undefined;
  const orgs = isRecord(user?.orgs) ? user.orgs : {};
  const keys = Object.keys(orgs).filter((key) => {
    const personnelId = getOrgAccount(user, key)?.personnelId;
    return typeof personnelId === 'string' && personnelId !== '';
  });
  const documents: PlainDocument[] = [];
  const Org = orgClass();
  for (const key of keys) {
    try {
      documents.push((await Org.findById(MASTER_CHANNEL, orgIdOf(key))).toJson());
    } catch (err) {
      log.debug({ err, org: key }, 'Organisation of the user cannot be read; left out');
    }
  }
  if (documents.length > LIST_OWN_LOGO_LIMIT) {
    for (const document of documents) document['logo'] = null;
  }
  return { documents };
}

/** The post-filter of the administrators' list: every organisation without its `logo`. */
export const withoutLogos: PostFilter = (_channel, _message, _meta, result) => {
  const page = result as ModelPage<DocumentModel>;
  const documents = Array.from(page.documents, (doc) => {
    const plain: PlainDocument = doc.toJson();
    delete plain['logo'];
    return plain;
  });
  return { ...page, documents };
};

/** Registers the organisation handlers on `master`. */
export function orgHandlers(bus: EventBus): void {
  factory(bus, MASTER_CHANNEL, 'org').generateList({
    preFilter: allowAdminOnly,
    postFilter: withoutLogos,
  });
  bus.reply({
    channel: MASTER_CHANNEL,
    pattern: { type: 'org', action: 'get' },
    handler: getOrg,
  });
  bus.reply({
    channel: MASTER_CHANNEL,
    pattern: { type: 'org', action: 'listOwn' },
    handler: listOwnOrgs,
  });
}
