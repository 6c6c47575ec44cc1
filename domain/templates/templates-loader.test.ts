/*
 * Fills an organisation's offline database with sample documents and checks what the templates
 * loader reads back from it: which ids come out, the form the documents take, and when the whole
 * call fails. The hooks set up a store with one organisation before each test and tear it down
 * after, so no test relies on documents put by another. Tests filter one shared template list to
 * take away a kind or a singleton.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOrg, putDocs } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { templatesLoader } from './templates-loader';

const ORG = 'acme';
const DB = `orgoffline_${ORG}`;

/** One template of every kind, with neighbours that are not templates. */
const TEMPLATES = [
  { _id: 'form_tpl~0lx2abcde!0000000000000a1', $doctype: 'form_tpl', name: 'Form' },
  { _id: 'info_manager~sites', $doctype: 'info_manager', name: 'Sites' },
  { _id: 'info_manager~vehicles', $doctype: 'info_manager', name: 'Vehicles' },
  { _id: 'task_tpl~jobs', $doctype: 'task_tpl', name: 'Jobs' },
  { _id: 'channel_status_tpl~0lx2abcde!0000000000000b2', $doctype: 'channel_status_tpl' },
  { _id: 'situation_tpl~', $doctype: 'situation_tpl', name: 'Situation' },
  { _id: 'personnel_tpl~', $doctype: 'personnel_tpl', name: 'Personnel' },
  { _id: 'personnel_role_tpl~', $doctype: 'personnel_role_tpl', name: 'Roles' },
];
/**
 * Near misses for the id ranges: `task~jobs~...` begins with `task~`, which lies outside the range
 * that starts at `task_tpl~`.
 */
const OTHERS = [
  { _id: 'room~r1', $doctype: 'room' },
  { _id: 'roles~', $doctype: 'roles' },
  { _id: 'task~jobs~0lx2abcde!0000000000000c3', $doctype: 'task', $subtype: 'jobs' },
  { _id: 'info_item~sites~0lx2abcde!0000000000000d4', $doctype: 'info_item', $subtype: 'sites' },
];

let store: TestStore;
beforeEach(async () => {
  store = await setupTestStore();
  await addOrg(ORG);
});
afterEach(async () => {
  await store.teardown();
});

describe('templatesLoader.getAll', () => {
  it('reads every template of the organisation by id, in memory form', async () => {
    await putDocs(DB, [...TEMPLATES, ...OTHERS]);
    const templates = await templatesLoader.getAll(DB);
    // Both sides are sorted, so the test fixes the set of ids and not the order in which the reads
    // are merged.
    expect(Object.keys(templates).sort()).toEqual(TEMPLATES.map((t) => t._id).sort());
    expect(templates['situation_tpl~']).toMatchObject({ name: 'Situation' });
    // In memory form the revision is held in `$client_rev` and `_rev` is absent.
    expect(templates['task_tpl~jobs'].$client_rev).toMatch(/^1-/);
    expect(templates['task_tpl~jobs']._rev).toBeUndefined();
  });

  // Singletons are fetched by id, so a missing one rejects, and `Promise.all` then rejects the
  // whole call.
  it.each(['personnel_tpl~', 'personnel_role_tpl~'])(
    'fails with 404 when the singleton %s is missing',
    async (missing) => {
      await putDocs(
        DB,
        TEMPLATES.filter((t) => t._id !== missing),
      );
      await expect(templatesLoader.getAll(DB)).rejects.toMatchObject({ status: 404 });
    },
  );

  it('gives an empty listing for a kind without templates', async () => {
    await putDocs(
      DB,
      TEMPLATES.filter((t) => t.$doctype !== 'info_manager'),
    );
    const templates = await templatesLoader.getAll(DB);
    // Eight templates less the two `info_manager` ones leave six: an empty range is no error,
    // unlike a missing singleton.
    expect(Object.keys(templates)).toHaveLength(TEMPLATES.length - 2);
  });

  it('fails for an organisation that is not on the device', async () => {
    await expect(templatesLoader.getAll('orgoffline_nobody')).rejects.toMatchObject({
      status: 404,
    });
  });
});
