/**
 * A small world for tests of the derived fields: incident inc1 of acme ("Flood") with its
 * situation, a status board whose template links fields to the situation and connects a table
 * to the task kind "jobs", the tasks of that kind (one archived) and users with and without the
 * rights involved.
 */
import type { BusUser } from '../../../client/bus';
import { putDocs } from '../../../store/testing/test-fixtures';
import { setupAccessWorld } from '../../access/testing/account-resolution-fixtures';
import { Relationship } from '../../models';

/** The incident database of the world. */
export const ROOM = 'room_acme_inc1';
/** The organisation database of the world. */
export const ORG = 'org_acme';
/** The organisation's offline database, where templates and rooms live. */
export const ORG_OFFLINE = 'orgoffline_acme';

/** The status board's template id (the module id of its items). */
export const BOARD_TPL = 'info_manager~board';
/** The task template the board's table is connected to. */
export const JOBS_TPL = 'task_tpl~jobs';

/** The board item the handler tests refresh. */
export const BOARD_ITEM = 'info_item~board~0lxa0000a!item1';
/** Tasks of the kind "jobs" in the incident. */
export const TASKS = {
  pump: 'task~jobs~0lxa0000a!pump',
  sandbags: 'task~jobs~0lxa0000b!sandbags',
  archived: 'task~jobs~0lxa0000c!archived',
  low: 'task~jobs~0lxa0000d!low',
} as const;
/** A task of the kind "jobs" in the organisation's collections. */
export const ORG_TASK = 'task~jobs~0lxa0000e!collection';
/** Personnel record assigned to the pump task. */
export const PERSONNEL_ID = 'personnel~0lxa0000f!ann';

export const JUNE_1 = Date.UTC(2024, 5, 1);
export const JUNE_2 = Date.UTC(2024, 5, 2);

/** The situation's location. */
export const SITUATION_LOCATION = { lat: 51.5, lng: -0.12, address: 'Riverside' };

/** The connected table of the board: high-priority jobs with their title, state, due day and owner. */
export const JOBS_FIELD = {
  type: 'table',
  label: 'Jobs',
  moduleConnection: JOBS_TPL,
  filter: "data.priority == 'high'",
  fieldMapping: {
    'data.title': 'name',
    'data.state': 'status',
    'data.due': 'data.due',
    'data.owner': 'data.owner',
    // The source has no such field, and the table no such column: neither gives a cell.
    'data.ghost': 'data.nothing',
    'data.nocolumn': 'name',
  },
  fields: {
    title: { type: 'text' },
    state: { type: 'text' },
    due: { type: 'date' },
    owner: { type: 'text' },
    ghost: { type: 'text' },
  },
};

/** The board's template: three linked fields, two connected tables, a plain table and a text. */
export const BOARD_TEMPLATE = {
  _id: BOARD_TPL,
  $doctype: 'info_manager',
  name: 'Board',
  fields: {
    summary: { type: 'text', linkedTo: 'situation.name' },
    place: { type: 'location', linkedTo: 'situation.location' },
    severity: { type: 'text', linkedTo: 'situation.data.severity' },
    jobs: JOBS_FIELD,
    badJobs: { ...JOBS_FIELD, filter: "data.priority == 'high" },
    plainTable: { type: 'table', fields: { a: { type: 'text' } } },
    note: { type: 'text' },
  },
};

/** The template of the task kind "jobs". */
export const JOBS_TEMPLATE = {
  _id: JOBS_TPL,
  $doctype: 'task_tpl',
  name: 'Jobs',
  statusList: [
    { value: 'open', label: 'Open' },
    { value: 'done', label: 'Done' },
  ],
  fields: {
    priority: {
      type: 'select',
      options: [
        { value: 'high', label: 'High' },
        { value: 'low', label: 'Low' },
      ],
    },
    due: { type: 'date' },
    owner: { type: 'relationship', relName: 'owner', otherType: 'personnel' },
  },
};

function task(id: string, name: string, data: Record<string, unknown>, extra = {}) {
  return { _id: id, $doctype: 'task', $subtype: 'jobs', name, status: 'open', data, ...extra };
}

function user(name: string, policies: Record<string, unknown>): BusUser {
  return Object.freeze({
    _id: `user~${name}`,
    name,
    username: `${name}x`,
    orgs: { acme: { policies, personnelId: `personnel~0lxa0000z!${name}` } },
  });
}

/** The users of the world, as the bus carries them. */
export const LINK_USERS = {
  /** Writes any incident and manages collections; every module right. */
  zoe: user('zoe', {
    org: { canReadAnyChannel: true, canWriteAnyChannel: true, canManageCollections: true },
  }),
  /** Writes the board but may not read the jobs. */
  nina: user('nina', {
    org: { canReadAnyChannel: true, canWriteAnyChannel: true },
    modules: { [JOBS_TPL]: { read: false } },
  }),
  /** Writes the board but may not read the situation. */
  sam: user('sam', {
    org: { canReadAnyChannel: true, canWriteAnyChannel: true },
    modules: { situation_tpl: { read: false } },
  }),
  /** Reads the jobs but not the personnel module, so relationships to personnel are hidden. */
  paul: user('paul', {
    org: { canReadAnyChannel: true, canWriteAnyChannel: true, canReadCollections: true },
    modules: { personnel: { read: false } },
  }),
  /** Reads incidents only: may not write the board. */
  rita: user('rita', { org: { canReadAnyChannel: true } }),
  /** Writes incidents but may not read the organisation's collections. */
  olga: user('olga', { org: { canReadAnyChannel: true, canWriteAnyChannel: true } }),
} as const;

/** Sets up the access world with the derived-field documents; gives the teardown. */
export async function setupLinkedWorld(): Promise<{ teardown: () => Promise<void> }> {
  const world = await setupAccessWorld();
  await putDocs(
    'master',
    Object.values(LINK_USERS).map((u) => ({ ...u, $doctype: 'user' })),
  );
  await putDocs(ORG_OFFLINE, [BOARD_TEMPLATE, JOBS_TEMPLATE]);
  await putDocs(ROOM, [
    {
      _id: 'situation~',
      $doctype: 'situation',
      name: 'River flood',
      location: SITUATION_LOCATION,
      data: { severity: 'major' },
    },
    { _id: PERSONNEL_ID, $doctype: 'personnel', name: 'Ann' },
    task(TASKS.pump, 'Pump', { priority: 'high', due: JUNE_1 }),
    task(TASKS.sandbags, 'Sandbags', { priority: 'high', due: JUNE_2 }, { status: 'done' }),
    task(TASKS.archived, 'Old', { priority: 'high' }, { archived: true }),
    task(TASKS.low, 'Coffee', { priority: 'low' }),
    {
      _id: BOARD_ITEM,
      $doctype: 'info_item',
      $subtype: 'board',
      name: 'Status',
      data: {
        note: 'keep me',
        summary: 'stale',
        jobs: { [TASKS.archived]: { data: { title: 'Old' } } },
      },
    },
  ]);
  await putDocs(ORG, [task(ORG_TASK, 'Template job', { priority: 'high' })]);
  await new Relationship(ROOM, {
    name: 'owner',
    rel: { 'task~jobs': TASKS.pump, personnel: PERSONNEL_ID },
  }).save();
  return world;
}
