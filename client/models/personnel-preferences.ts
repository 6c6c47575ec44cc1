/**
 * The model of a user's personnel preferences, kept in the user's personnel database of the
 * organisation: one document per incident (`personnel_preferences~room~<room id>`) and one for
 * the organisation (`personnel_preferences~org~<org id>`), which also holds the unread
 * notifications counter.
 */
import { dbNames } from '../db';
import { idUtils } from '../ids';
import type { GetOptions } from '../db';
import { criticalSectionWrap } from '../critical-section';
import { VossaError, statusOf } from '../errors';
import { logger } from '../logger';
import { Constant, Number as NumberType, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { namedIdField, timestampFields, type DocumentBase } from './model-fields';
import { findOrNothing } from './model-reads';

const log = logger.child({ component: 'PersonnelPreferences' });

const PERSONNEL_PREFERENCES = 'personnel_preferences';
const SUBTYPES: readonly string[] = ['room', 'org'];

/** Attempts of one counter update that lose a write race before it fails. */
const MAX_COUNT_ATTEMPTS = 5;
/** How long one counter update may keep the next one of the same database waiting. */
const COUNT_SECTION_LIMIT_MS = 30000;

/** The id of the preferences that belong to an incident or organisation database. */
function idForDestChannel(destChannel: string): string {
  const { type, org, room } = dbNames.parseName(destChannel);
  if (type === 'room' && room) {
    return idUtils.generateNamedId([PERSONNEL_PREFERENCES, 'room'], room);
  }
  if (type === 'org' && org) return idUtils.generateNamedId([PERSONNEL_PREFERENCES, 'org'], org);
  throw new VossaError(
    { status: 400, channel: destChannel },
    `Personnel preferences belong to an incident or organisation database, not ${destChannel}`,
  );
}

/** The organisation of a personnel database name; a `VossaError` 400 for other names. */
function orgOfPersonnelChannel(channel: string): string {
  const parsed = dbNames.parseName(channel, true);
  if (parsed?.type !== 'orgpersonnel' || !parsed.org) {
    throw new VossaError({ status: 400, channel }, `${channel} is not a personnel database`);
  }
  return parsed.org;
}

/** Maps the stored unread count to the new one. */
export type CountUpdate = (count: number) => number;

/** Defines the `personnel_preferences` model on the document base. */
export function definePersonnelPreferencesModel(Document: DocumentBase) {
  const PersonnelPreferencesBase = Document.extend(
    'PersonnelPreferences',
    {
      _id: namedIdField(Document),
      $doctype: Constant(PERSONNEL_PREFERENCES),
      $subtype: {
        type: TextType,
        required: true,
        validate(subtype: string) {
          if (!SUBTYPES.includes(subtype)) {
            throw new VossaError(
              { status: 400, subtype },
              `Personnel preferences subtype must be room or org, not ${subtype}`,
            );
          }
        },
      },
      notificationsCount: NumberType,
      ...timestampFields,
    },
    { alias: PERSONNEL_PREFERENCES, extraProperties: 'allow' },
  );

  /** A user's preferences for one incident or for the organisation. */
  class PersonnelPreferences extends PersonnelPreferencesBase {
    /** The id of the preferences that belong to an incident or organisation database. */
    static idForDestChannel(destChannel: string): string {
      return idForDestChannel(destChannel);
    }

    /**
     * Reads the preferences of a personnel for an incident or organisation database, from the
     * personnel's database of that organisation (404 when none are stored).
     */
    static findByDestChannelAndPersonnelId<T extends typeof PersonnelPreferences>(
      this: T,
      destChannel: string,
      personnelId: string,
      options?: GetOptions,
    ): Promise<InstanceType<T>> {
      try {
        const id = idForDestChannel(destChannel);
        const channel = dbNames.getOrgPersonnelDBNameFromChannel(destChannel, personnelId);
        return this.findById(channel, id, options);
      } catch (err) {
        return Promise.reject(err);
      }
    }

    /**
     * Sets the unread notifications counter of the organisation preferences in a personnel
     * database to `update(stored count)` (0 when none is stored) and saves; resolves with the
     * saved preferences. Updates of one database run one at a time, and an update that loses a
     * write race is read and applied again.
     */
    static updateNotificationsCount<T extends typeof PersonnelPreferences>(
      this: T,
      orgPersonnelChannel: string,
      update: CountUpdate,
    ): Promise<InstanceType<T>> {
      return runCountUpdate(this, orgPersonnelChannel, update) as Promise<InstanceType<T>>;
    }
  }

  type Preferences = InstanceType<typeof PersonnelPreferences>;

  /** One read-apply-save of the counter, retried after a lost write race. */
  async function applyCount(
    Model: typeof PersonnelPreferences,
    channel: string,
    update: CountUpdate,
  ): Promise<Preferences> {
    const org = orgOfPersonnelChannel(channel);
    if (typeof update !== 'function') {
      throw new VossaError({ status: 400 }, 'Must specify the count update function');
    }
    const id = idUtils.generateNamedId([PERSONNEL_PREFERENCES, 'org'], org);
    for (let attempt = 1; ; attempt++) {
      const stored = await findOrNothing(Model, channel, id);
      const prefs = stored ?? new Model(channel, { _id: id, $subtype: 'org' });
      const current = prefs.notificationsCount;
      const next = update(typeof current === 'number' && Number.isFinite(current) ? current : 0);
      if (typeof next !== 'number' || !Number.isFinite(next)) {
        throw new VossaError(
          { status: 400, count: next },
          'The notifications count must be a finite number',
        );
      }
      prefs.notificationsCount = next;
      try {
        return await prefs.save(stored ? {} : { saveOnlyIfNew: true });
      } catch (err) {
        if (statusOf(err) !== 409 || attempt >= MAX_COUNT_ATTEMPTS) throw err;
        log.debug({ err, channel, attempt }, 'Notifications count changed meanwhile, retrying');
      }
    }
  }

  const runCountUpdate = criticalSectionWrap(
    (_Model: typeof PersonnelPreferences, channel: string) =>
      `${PERSONNEL_PREFERENCES}/notificationsCount/${String(channel)}`,
    COUNT_SECTION_LIMIT_MS,
    applyCount,
  );

  modelRegistry.register(PERSONNEL_PREFERENCES, PersonnelPreferences);
  return { personnel_preferences: PersonnelPreferences };
}
