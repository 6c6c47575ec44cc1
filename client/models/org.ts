/**
 * Models of an organisation: its record in `master` (`org~<uniqueid>`), its preferences and its
 * roles, the two singletons of its offline database (`org_preferences~`, `roles~`).
 */
import { dbNames } from '../db';
import { idUtils } from '../ids';
import { Any, Boolean as BooleanType, Constant, String as TextType } from '../model';
import { namedIdField, timestampFields, type DocumentBase } from './model-fields';
import { defineSingleton } from './singleton-model';

interface OrgFieldsView {
  uniqueid?: string;
  _id?: string;
  db_name?: string;
}

/** The organisation database name of a valid unique id, else nothing. */
function orgDbNameOf(uniqueid: string | undefined): string | undefined {
  return uniqueid && dbNames.validateUniqId(uniqueid)
    ? dbNames.getOrgDBNameFromUniqueId(uniqueid)
    : undefined;
}

/** Defines the `org`, `org_preferences` and `roles` models on the document base. */
export function defineOrgModels(Document: DocumentBase) {
  const Org = Document.extend(
    'Org',
    {
      // The named id of the unique id; the unique id is read back from a given id.
      _id: namedIdField(Document, (org: OrgFieldsView) =>
        org.uniqueid ? idUtils.generateNamedId('org', org.uniqueid) : undefined,
      ),
      $doctype: Constant('org'),
      uniqueid: {
        type: TextType,
        default: (org: OrgFieldsView) => idUtils.getNameFromId(org._id),
      },
      name: TextType,
      logo: TextType,
      suspended: BooleanType,
      channel: { type: TextType, default: (org: OrgFieldsView) => orgDbNameOf(org.uniqueid) },
      db_name: { type: TextType, default: (org: OrgFieldsView) => orgDbNameOf(org.uniqueid) },
      modules: Any,
      limits: Any,
      // Attached by the organisation read; stored in the offline database, not in the record.
      preferences: { type: Any, views: { db: false } },
      roles: { type: Any, views: { db: false } },
      ...timestampFields,
    },
    { alias: 'org', extraProperties: 'allow' },
  );

  const OrgPreferences = defineSingleton(
    Document,
    'OrgPreferences',
    'org_preferences',
    { enableChannelTimezone: BooleanType, ...timestampFields },
    { alias: 'org_preferences', extraProperties: 'allow' },
  );

  const Roles = defineSingleton(
    Document,
    'Roles',
    'roles',
    { roles: { type: Any, default: () => ({}) }, ...timestampFields },
    { alias: 'roles', extraProperties: 'allow' },
  );

  return { org: Org, org_preferences: OrgPreferences, roles: Roles };
}
