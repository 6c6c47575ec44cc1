import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VossaError } from '../../client/errors';
import { setLogLevel, setLogSink, type LogFields, type LogLevel } from '../../client/logger';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform, platform } from '../../platform/platform';
import { designDocumentsFor } from './design-documents';
import { versions } from '../../client/db';
import { migrate, type MigrationDatabase } from './migration';

interface Line {
  level: LogLevel;
  component?: string;
  message: string;
  fields?: LogFields;
}

let lines: Line[] = [];
let restoreSink: () => void;
let counter = 0;
const opened: PouchDB.Database[] = [];

beforeAll(() => configurePlatform(nodePlatform()));
beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((level, component, message, fields) => {
    if (component === 'Migration') lines.push({ level, component, message, fields });
  });
  setLogLevel('trace');
});
afterEach(async () => {
  restoreSink();
  setLogLevel(undefined);
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

function openDb(): { db: PouchDB.Database; name: string } {
  const name = `org_migration-${++counter}`;
  const db = platform().database.open(name);
  opened.push(db);
  return { db, name };
}

const messages = () => lines.map((line) => `${line.level} ${line.message}`);
const orgIds = () => designDocumentsFor('org').map((doc) => doc._id);

async function designRevs(db: PouchDB.Database): Promise<Record<string, string>> {
  const { rows } = await db.allDocs({ startkey: '_design/', endkey: '_design0' });
  return Object.fromEntries(rows.map((row) => [row.id, row.value.rev]));
}

async function storedDesign(db: PouchDB.Database, id: string) {
  const { _rev: _ignored, ...content } = await db.get(id);
  return content;
}

/** Forwards to a real database, letting a test fail chosen calls. */
function faulty(
  db: PouchDB.Database,
  faults: {
    put?: (doc: { _id: string }) => Error | undefined;
    get?: (id: string) => Error | undefined;
    remove?: (doc: { _id: string }) => Error | undefined;
  },
): MigrationDatabase {
  return {
    get: (id) => {
      const err = faults.get?.(id);
      return err ? Promise.reject(err) : (db.get(id) as ReturnType<MigrationDatabase['get']>);
    },
    put: (doc) => {
      const err = faults.put?.(doc);
      return err ? Promise.reject(err) : db.put(doc);
    },
    remove: (doc) => {
      const err = faults.remove?.(doc);
      return err ? Promise.reject(err) : db.remove(doc);
    },
    allDocs: (options) => db.allDocs(options),
  };
}

describe('migrate on a new database', () => {
  it('writes every design document of the type, then the version', async () => {
    const { db, name } = openDb();
    await expect(migrate(null, db, name, 'org', false)).resolves.toBe(db);
    for (const design of designDocumentsFor('org')) {
      expect(await storedDesign(db, design._id)).toEqual(design);
    }
    expect(Object.keys(await designRevs(db)).sort()).toEqual([...orgIds()].sort());
    expect(await db.get('version')).toMatchObject({ version: 1 });
    expect(messages()).toEqual([
      `trace Checking db version: ${name}`,
      `trace Found db version: ${name}@0`,
      `info Start migrating db: ${name} 0 => 1`,
      ...orgIds().map(() => 'debug Adding new document'),
      `info DB migrated: ${name}@0 -> 1`,
    ]);
  });

  it('logs each design write with the document and the database name', async () => {
    const { db, name } = openDb();
    await migrate(null, db, name, 'events', false);
    const adding = lines.filter((line) => line.message === 'Adding new document');
    expect(adding.map((line) => line.fields)).toEqual(
      designDocumentsFor('events').map((doc) => ({ doc, dbName: name })),
    );
  });
});

describe('migrate on a database at its target version', () => {
  async function atTarget() {
    const { db, name } = openDb();
    await migrate(null, db, name, 'org', false);
    // One design document changed by hand, the others as installed.
    const forms = await db.get('_design/forms');
    await db.put({ ...forms, views: { by_directory: { map: 'function (doc) {}' } } });
    return { db, name, revs: await designRevs(db), versionRev: (await db.get('version'))._rev };
  }

  it('is left untouched without force', async () => {
    const { db, name, revs, versionRev } = await atTarget();
    lines = [];
    await expect(migrate(null, db, name, 'org', false)).resolves.toBe(db);
    expect(await designRevs(db)).toEqual(revs);
    expect((await db.get('version'))._rev).toBe(versionRev);
    expect(messages()).toEqual([
      `trace Checking db version: ${name}`,
      `trace Found db version: ${name}@1`,
      `trace DB is already at the latest version: ${name}@1`,
    ]);
  });

  it('with force rewrites only the differing documents and the version', async () => {
    const { db, name, revs, versionRev } = await atTarget();
    lines = [];
    await migrate(null, db, name, 'org', true);
    const after = await designRevs(db);
    const changed = Object.keys(after).filter((id) => after[id] !== revs[id]);
    expect(changed).toEqual(['_design/forms']);
    expect(await storedDesign(db, '_design/forms')).toEqual(designDocumentsFor('org')[0]);
    const version = await db.get('version');
    expect(version._rev).not.toBe(versionRev);
    expect(version).toMatchObject({ version: 1 });
    expect(messages()).toContain(`info Forcing db migration: ${name}@1`);
    expect(messages()).toContain(`info Start migrating db: ${name} 1 => 1`);
    const count = (message: string) => lines.filter((line) => line.message === message).length;
    expect(count('Found existing document')).toBe(orgIds().length);
    expect(count('Updating document')).toBe(1);
    expect(count('Existing document is the same as new doc')).toBe(orgIds().length - 1);
  });
});

describe('migrate with stored design documents', () => {
  it('does not rewrite a stored document equal to the set one', async () => {
    const { db, name } = openDb();
    const [design] = designDocumentsFor('events');
    const { rev } = await db.put(structuredClone(design));
    await migrate(null, db, name, 'events', false);
    expect((await db.get(design._id))._rev).toBe(rev);
    expect(messages()).toContain('debug Existing document is the same as new doc');
  });

  it('removes a design document the set does not hold', async () => {
    const { db, name } = openDb();
    await db.put({ _id: '_design/old', views: { gone: { map: 'function (doc) {}' } } });
    await db.put({ _id: 'form~1', $doctype: 'form' });
    await migrate(null, db, name, 'events', false);
    expect(Object.keys(await designRevs(db)).sort()).toEqual(
      designDocumentsFor('events')
        .map((doc) => doc._id)
        .sort(),
    );
    await expect(db.get('form~1')).resolves.toMatchObject({ $doctype: 'form' });
    const removed = lines.find((line) => line.message === 'View removed');
    expect(removed?.level).toBe('debug');
    expect(removed?.fields).toMatchObject({ doc: { id: '_design/old' }, dbName: name });
  });
});

describe('reading the stored version', () => {
  it.each([
    ['the text "3"', '3', 3],
    ['the number 2', 2, 2],
    ['the text "1"', '1', 1],
  ])('counts %s as its number', async (_case, stored, expected) => {
    const { db, name } = openDb();
    await db.put({ _id: 'version', version: stored });
    // Rooms are at version 1: every stored version counts as the latest.
    await migrate(null, db, name, 'room', false);
    expect(messages()).toContain(`trace Found db version: ${name}@${expected}`);
    expect(messages()).toContain(`trace DB is already at the latest version: ${name}@1`);
  });

  it.each([
    ['the text "abc"', 'abc'],
    ['no number', undefined],
    ['null', null],
  ])('fails on %s and leaves the database as it was', async (_case, stored) => {
    const { db, name } = openDb();
    await db.put({ _id: 'version', version: stored });
    const doc = await db.get('version');
    await expect(migrate(null, db, name, 'org', false)).rejects.toThrow(
      'Cannot read db version: ' + JSON.stringify(doc),
    );
    expect(await designRevs(db)).toEqual({});
  });

  it('fails with any read failure other than a missing document', async () => {
    const { db, name } = openDb();
    const failure = new VossaError({ status: 500 }, 'disk error');
    const broken = faulty(db, { get: (id) => (id === 'version' ? failure : undefined) });
    await expect(migrate(null, broken, name, 'org', false)).rejects.toBe(failure);
    expect(await designRevs(db)).toEqual({});
  });
});

describe('failures while migrating', () => {
  it('tolerates a conflict on a design write', async () => {
    const { db, name } = openDb();
    const conflict = new VossaError({ status: 409 }, 'Document update conflict');
    const broken = faulty(db, { put: (doc) => (doc._id === '_design/rel' ? conflict : undefined) });
    await expect(migrate(null, broken, name, 'org', false)).resolves.toBe(broken);
    const warning = lines.find((line) => line.level === 'warn');
    expect(warning).toMatchObject({
      message: 'Conflict while saving document',
      fields: { doc: { _id: '_design/rel' }, dbName: name, err: conflict },
    });
    expect(await db.get('version')).toMatchObject({ version: 1 });
  });

  it('tolerates a failed removal', async () => {
    const { db, name } = openDb();
    await db.put({ _id: '_design/old', views: {} });
    const broken = faulty(db, { remove: () => new VossaError({ status: 500 }, 'no') });
    await migrate(null, broken, name, 'events', false);
    expect(messages()).toContain('warn Could not remove view');
    expect(await db.get('version')).toMatchObject({ version: versions.events });
  });

  it('fails on another write failure and leaves the version for the next run', async () => {
    const { db, name } = openDb();
    const failure = new VossaError({ status: 500 }, 'quota exceeded');
    const broken = faulty(db, { put: (doc) => (doc._id === '_design/map' ? failure : undefined) });
    await expect(migrate(null, broken, name, 'org', false)).rejects.toBe(failure);
    expect(lines.find((line) => line.level === 'error')).toMatchObject({
      level: 'error',
      message: `Error during db migration: ${name}`,
      fields: { err: failure, dbName: name },
    });
    await expect(db.get('version')).rejects.toMatchObject({ status: 404 });
    // The next run completes the work.
    await migrate(null, db, name, 'org', false);
    expect(Object.keys(await designRevs(db)).sort()).toEqual([...orgIds()].sort());
  });

  it('fails when writing the version fails', async () => {
    const { db, name } = openDb();
    const failure = new VossaError({ status: 500 }, 'disk error');
    const broken = faulty(db, { put: (doc) => (doc._id === 'version' ? failure : undefined) });
    await expect(migrate(null, broken, name, 'events', false)).rejects.toBe(failure);
    expect(messages()).toContain(`error Error during db migration: ${name}`);
  });

  it('refuses a type without target version before writing anything', async () => {
    const { db, name } = openDb();
    await db.put({ _id: '_design/kept', views: {} });
    await expect(migrate(null, db, name, 'unknown', false)).rejects.toThrow(
      `${name} Cannot set an undefined db version`,
    );
    expect(Object.keys(await designRevs(db))).toEqual(['_design/kept']);
    await expect(db.get('version')).rejects.toMatchObject({ status: 404 });
  });
});

describe('concurrent migrations', () => {
  it('of one database run one after the other', async () => {
    const { db, name } = openDb();
    await Promise.all([
      migrate('first', db, name, 'org', true),
      migrate('second', db, name, 'org', true),
    ]);
    const starts = lines.flatMap((line, index) =>
      line.message.startsWith('Checking db version') ? [index] : [],
    );
    const ends = lines.flatMap((line, index) =>
      line.message.startsWith('DB migrated') ? [index] : [],
    );
    expect(starts).toHaveLength(2);
    expect(ends).toHaveLength(2);
    expect(ends[0]).toBeLessThan(starts[1]);
    // The second run found what the first wrote.
    expect(messages()).toContain(`info Forcing db migration: ${name}@1`);
  });

  it('of a new database install the documents once', async () => {
    const { db, name } = openDb();
    await Promise.all([
      migrate(null, db, name, 'org', false),
      migrate(null, db, name, 'org', false),
    ]);
    expect(messages().filter((message) => message.startsWith('info Start migrating'))).toHaveLength(
      1,
    );
    expect(messages()).toContain(`trace DB is already at the latest version: ${name}@1`);
  });
});
