/*
 * Exercises relationships against a test store: how the id is derived and the sides validated, how
 * they are looked up by side, and how deleting a document removes the relationships it belongs to.
 * The cascade runs in the background after a delete, so the tests await
 * `relationshipCascadesSettled` before they look at what is left. Most cascade tests compare an
 * organisation database with an incident database that hold the same links. Captured logs stand as
 * evidence for failures, because these never reach the caller of the delete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawDocumentsRepos } from '../../store/repository';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, docIds, putDocs } from '../../store/testing/test-fixtures';
import { installDomainModelListeners } from './register-domain-models';
import { Relationship, relationshipCascadesSettled } from './relationship';
import { captureLogs, type CapturedLog } from './testing/library-models';

const ORG_DB = 'org_acme';
const ROOM_DB = 'room_acme_inc1';
const EVENTS_DB = 'events_acme_inc1';
const TASK = 'task~todo~t1';
const PERSON = 'personnel~k1!c1';

const sides = { 'task~todo': TASK, personnel: PERSON };

let store: TestStore;
let removeListeners: () => void;
let logs: CapturedLog[];
let restoreLogs: () => void;

beforeEach(async () => {
  store = await setupTestStore();
  await addOrg('acme');
  await addRoom('acme', 'inc1');
  removeListeners = installDomainModelListeners();
  ({ logs, restore: restoreLogs } = captureLogs());
});

afterEach(async () => {
  // Cascades must finish first: one still running would read a store that is being torn down and
  // log after the capture has ended.
  await relationshipCascadesSettled();
  restoreLogs();
  removeListeners();
  await store.teardown();
});

function link(channel: string, name: string, rel: Record<string, string>): Relationship {
  return new Relationship(channel, { name, rel });
}

async function putTask(dbName: string, id = TASK): Promise<void> {
  await putDocs(dbName, [{ _id: id, $doctype: 'task', $subtype: 'todo', name: 'Task' }]);
}

describe('Relationship fields', () => {
  it('derives its id from the name and the sides sorted by type', () => {
    // The passed `_id` has no effect, because the field is virtual and computed from `name` and
    // `rel` on reading.
    const rel = new Relationship(ORG_DB, { _id: 'rel~ignored', name: 'assignee', rel: sides });
    expect(rel._id).toBe(`rel~assignee(personnel,task~todo)${PERSON},${TASK}`);
    expect(() => rel.validate()).not.toThrow();
  });

  it.each([
    [{ a: 'a~1', b: 'b~1', c: 'c~1' }, 'Relationship must have exactly 2 types involved'],
    [{ task: 'task~1' }, 'Relationship must have exactly 2 types involved'],
    [undefined, 'Relationship must have exactly 2 types involved'],
    [{ personnel: TASK, task: TASK }, `Invalid id specified in relationship personnel:${TASK}`],
    [
      { 'task~other': TASK, personnel: PERSON },
      `Invalid id specified in relationship task~other:${TASK}`,
    ],
    [
      { 'bad type!': 'x~1', personnel: PERSON },
      'Invalid id specified in relationship bad type!:x~1',
    ],
  ])('refuses the sides %j', (rel, message) => {
    const model = new Relationship(ORG_DB, { name: 'assignee', rel });
    expect(() => model.validate()).toThrow(message);
  });

  it('accepts a side without subtype for an id that has one', () => {
    expect(() => link(ORG_DB, 'x', { task: TASK, personnel: PERSON }).validate()).not.toThrow();
  });

  it('getOtherId gives the other side or fails for a stranger', () => {
    const rel = link(ORG_DB, 'assignee', sides);
    expect(rel.getOtherId(TASK)).toBe(PERSON);
    expect(rel.getOtherId(PERSON)).toBe(TASK);
    // The error carries the relationship as a plain object in `doc`, so a log of it shows which
    // link was asked.
    expect(() => rel.getOtherId('task~todo~zz')).toThrow(
      expect.objectContaining({
        message: 'This id does not match with any of the sides of the relationship',
        doc: expect.objectContaining({ name: 'assignee' }),
      }),
    );
  });
});

describe('findByRel', () => {
  // The person is a side of all three links, the first task of two and the second task of one, so
  // a look-up that ignored either the id or the name would return too many.
  beforeEach(async () => {
    await link(ROOM_DB, 'assignee', sides).save();
    await link(ROOM_DB, 'watcher', sides).save();
    await link(ROOM_DB, 'assignee', { 'task~todo': 'task~todo~t2', personnel: PERSON }).save();
  });

  it('finds the relationships of a side, of one name or of every name', async () => {
    // A null name searches from `[id, null]` to `[id, {}]`. In CouchDB key order null sorts before
    // strings and objects after them, so the range spans every name; a given name makes both ends
    // equal.
    const names = async (name: string | null, id: string) =>
      (await Relationship.findByRel(ROOM_DB, name, id)).documents.map((r) => r.name).sort();
    expect(await names(null, TASK)).toEqual(['assignee', 'watcher']);
    expect(await names('assignee', PERSON)).toEqual(['assignee', 'assignee']);
    expect(await names('watcher', 'task~todo~t2')).toEqual([]);
  });

  it('gives Relationship models', async () => {
    const { documents } = await Relationship.findByRel(ROOM_DB, 'watcher', TASK);
    expect(documents[0]).toBeInstanceOf(Relationship);
    expect(documents[0].getOtherId(TASK)).toBe(PERSON);
  });
});

describe('relationship cascade', () => {
  // Leaves two links in the organisation database and three in the incident database. The
  // listeners are already installed by the outer set-up, which runs first.
  beforeEach(async () => {
    for (const db of [ORG_DB, ROOM_DB]) {
      await putTask(db);
      await link(db, 'assignee', sides).save();
      await link(db, 'watcher', sides).save();
    }
    await link(ROOM_DB, 'assignee', { 'task~todo': 'task~todo~t2', personnel: PERSON }).save();
  });

  const relIds = async (db: string) => (await docIds(db)).filter((id) => id.startsWith('rel~'));

  it('deleting a document removes its relationships in that database only', async () => {
    await rawDocumentsRepos.delete(ROOM_DB, { _id: TASK });
    await relationshipCascadesSettled();
    // The link to the second task survives although it shares the person: only links with the
    // deleted id as a side go.
    expect(await relIds(ROOM_DB)).toEqual([
      `rel~assignee(personnel,task~todo)${PERSON},task~todo~t2`,
    ]);
    expect(await relIds(ORG_DB)).toHaveLength(2);
    expect(logs.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('cascades in organisation databases too', async () => {
    await rawDocumentsRepos.delete(ORG_DB, { _id: TASK });
    await relationshipCascadesSettled();
    expect(await relIds(ORG_DB)).toEqual([]);
    expect(await relIds(ROOM_DB)).toHaveLength(3);
  });

  it('does not cascade in an events database', async () => {
    await putTask(EVENTS_DB);
    // A matching link is stored so that a cascade would have something to remove; that it remains
    // is then meaningful.
    await putDocs(EVENTS_DB, [link(EVENTS_DB, 'assignee', sides).toDb()]);
    const find = vi.spyOn(Relationship, 'findByRel');
    await rawDocumentsRepos.delete(EVENTS_DB, { _id: TASK });
    await relationshipCascadesSettled();
    // The database type is checked before any look-up, and only `org` and `room` pass.
    expect(find).not.toHaveBeenCalled();
    expect(await relIds(EVENTS_DB)).toHaveLength(1);
  });

  it('logs a relationship it fails to delete with the ids, and deletes the others', async () => {
    // Taken before the spy is set, since afterwards `rawDocumentsRepos.delete` is the mock and
    // calling it from within would recurse without end.
    const realDelete = rawDocumentsRepos.delete;
    const failing = `rel~assignee(personnel,task~todo)${PERSON},${TASK}`;
    vi.spyOn(rawDocumentsRepos, 'delete').mockImplementation((dbName, doc, options) =>
      doc?._id === failing
        ? Promise.reject(Object.assign(new Error('disk full'), { status: 500 }))
        : realDelete(dbName, doc, options),
    );
    await expect(rawDocumentsRepos.delete(ROOM_DB, { _id: TASK })).resolves.toMatchObject({
      ok: true,
    });
    await relationshipCascadesSettled();
    const errors = logs.filter((l) => l.level === 'error');
    // Exactly one error is expected: each relationship is deleted in its own try block, so the
    // failed `assignee` link does not keep the loop from reaching `watcher`.
    expect(errors).toEqual([
      expect.objectContaining({
        component: 'Relationship',
        message: 'Could not delete a relationship of a deleted document',
        fields: expect.objectContaining({
          dbName: ROOM_DB,
          documentId: TASK,
          relationshipId: failing,
          err: expect.objectContaining({ message: 'disk full' }),
        }),
      }),
    ]);
    expect(await relIds(ROOM_DB)).toContain(failing);
    expect(await relIds(ROOM_DB)).not.toContain(
      `rel~watcher(personnel,task~todo)${PERSON},${TASK}`,
    );
  });

  it('logs a failed look-up of the relationships with the ids', async () => {
    vi.spyOn(Relationship, 'findByRel').mockRejectedValue(new Error('view broken'));
    await rawDocumentsRepos.delete(ROOM_DB, { _id: TASK });
    await relationshipCascadesSettled();
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'error',
        fields: expect.objectContaining({ dbName: ROOM_DB, documentId: TASK }),
      }),
    );
    // Without the look-up result there is nothing to go through, so the cascade ends after logging
    // and all three links stay.
    expect(await relIds(ROOM_DB)).toHaveLength(3);
  });

  it('does not hold up the delete', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const find = vi.spyOn(Relationship, 'findByRel').mockImplementation(async () => {
      await gate;
      return { documents: [] as never, nextPage: false };
    });
    // If the delete waited for the cascade, this line would hang, because the gate opens only
    // further down.
    await rawDocumentsRepos.delete(ROOM_DB, { _id: TASK });
    expect(find).toHaveBeenCalledWith(ROOM_DB, null, TASK);
    // Has to come before the wait below, which would otherwise never end.
    release();
    await relationshipCascadesSettled();
  });

  it('stops once the listeners are removed', async () => {
    removeListeners();
    await rawDocumentsRepos.delete(ROOM_DB, { _id: TASK });
    await relationshipCascadesSettled();
    expect(await relIds(ROOM_DB)).toHaveLength(3);
    // Gives the shared clean-up a live remover again; the old one has been used and would do
    // nothing.
    removeListeners = installDomainModelListeners();
  });
});
