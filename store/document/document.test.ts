/*
 * Checks the document model base through the store that `setupTestStore` provides, from building a
 * model to saving, deleting, reloading, cloning and listing it. The test classes go through
 * `Document.extend`, and their aliases decide which class a stored document comes back as. Every
 * test starts with a newly set up store, an empty log list and a saved organisation document, and
 * ends by putting the log sink back and tearing the store down. Models do the writing, while
 * checks on what was written mostly read the raw record, so a mistake in the model's own view
 * cannot hide one in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../../client/errors';
import { setLogSink, type LogLevel } from '../../client/logger';
import { Collection } from '../../client/model';
import { Any, Constant, Date as DateType, Number, String } from '../../client/model';
import { modelRegistry } from '../../client/model';
import { Document, omitOnClone, omitOnCloneWithId } from './document';
import { rawDocumentsRepos } from '../repository';
import { setupTestStore, type TestStore } from '../testing/setup-test-store';

/**
 * `name` is required and has no default, while `count` and `tags` have one. The merge tests need
 * both kinds: a missing required field has to be tolerated, and a value that is merely a default
 * must not be written over a stored one.
 */
const Widget = Document.extend(
  'Widget',
  {
    $doctype: Constant('widget'),
    name: { type: String, required: true },
    count: { type: Number, default: 0 },
    tags: { type: Any, default: () => ['new'] },
    created_date: DateType,
    modified_date: DateType,
  },
  { alias: 'widget' },
);

/**
 * The subtype is required but left open, so one class serves many subtypes and a model's id
 * carries the one it was given, as in `gadget~blue~`.
 */
const Gadget = Document.extend(
  'Gadget',
  { $doctype: Constant('gadget'), $subtype: { type: String, required: true }, name: String },
  { alias: 'gadget' },
);
/**
 * Fixes the subtype, and its alias names type and subtype together. A stored `gadget~special`
 * document therefore comes back as this class even when read through `Gadget`.
 */
const SpecialGadget = Gadget.extend(
  'SpecialGadget',
  { $subtype: Constant('special') },
  { alias: 'gadget~special' },
);

/** A class of a type that nothing registers. */
const Loose = Document.extend('Loose', { $doctype: Constant('loose'), name: String });

/**
 * Shares its alias with a model that the store setup registers, which is why `beforeEach` has to
 * register this class again after the setup.
 */
const LibraryDocument = Document.extend(
  'LibraryDocument',
  {
    $doctype: Constant('library'),
    $subtype: Constant('document'),
    name: String,
    directory: String,
  },
  { alias: 'library~document' },
);
// A library subtype that no model is registered for.
const Bookmark = Document.extend('Bookmark', {
  $doctype: Constant('library'),
  $subtype: Constant('unregistered_link'),
  name: String,
  directory: String,
});

/**
 * A second database beside `master`, so that a test can tell the constructor's channel from one
 * named in the data.
 */
const ORG = 'org_acme';

let store: TestStore;
let logs: { level: LogLevel; component?: string; message: string; fields?: object }[];
/**
 * Undoes the sink set for the test; without the call in `afterEach` the sink would go on
 * collecting lines after its test has ended.
 */
let restoreSink: () => void;

// The order matters: the store has to be up before a class can take over an alias and before the
// organisation document can be saved.
beforeEach(async () => {
  store = await setupTestStore();
  // Configuring the store registers the library's own models; this file's test class takes the
  // library document's place again.
  modelRegistry.register('library~document', LibraryDocument);
  // A new list for each test, because some tests compare the complete list of error messages and
  // would otherwise see lines from earlier tests.
  logs = [];
  restoreSink = setLogSink((level, component, message, fields) => {
    logs.push({ level, component, message, fields });
  });
  // The organisation's databases are on the device once its document is in `master`.
  await rawDocumentsRepos.save('master', { _id: 'org~acme', $doctype: 'org', name: 'Acme' });
});

afterEach(async () => {
  restoreSink();
  await store.teardown();
});

/**
 * Reads the raw record past the model. Any failed read becomes undefined, whatever its cause, so a
 * test can state absence without handling a rejection.
 */
async function stored(dbName: string, id: string): Promise<Record<string, unknown> | undefined> {
  try {
    // The `await` is needed inside the `try`: a promise returned as it is would reject in the
    // caller and never reach the `catch`.
    return await rawDocumentsRepos.get(dbName, id);
  } catch {
    return undefined;
  }
}

describe('construction and views', () => {
  // Covers a missing channel, an empty one and one that is not text. The data is valid in each
  // case, so the channel is the sole reason to refuse.
  it.each([undefined, '', 7])('refuses the channel %j', (channel) => {
    expect(() => new Widget(channel as unknown as string, { name: 'w' })).toThrow(
      'Pass channel as first argument when creating a Model',
    );
  });

  it('gives the envelope fields their views', () => {
    const doc = new Document('master', {
      _id: 'thing~a',
      $doctype: 'thing',
      $client_rev: '3-abc',
      $server_rev: '2-srv',
      $server_persisted: true,
      $original_doc: { before: 1 },
      $client_seq: '4-inst',
      $op_time: 123,
      source_id: 'src',
      _hasInheritedFromRemote: true,
    });
    // The fields that look the same in both views. The revision is kept out because its name
    // depends on the view: `_rev` for the database, `$client_rev` in JSON.
    const common = {
      _id: 'thing~a',
      $doctype: 'thing',
      $op_time: 123,
      $server_rev: '2-srv',
      $server_persisted: true,
      $client_seq: '4-inst',
      source_id: 'src',
    };
    // `$original_doc` shows up in the database view alone. The channel and
    // `_hasInheritedFromRemote` are in neither view, although the model still reports them as
    // properties.
    expect(doc.toDb()).toEqual({ ...common, _rev: '3-abc', $original_doc: { before: 1 } });
    expect(doc.toJson()).toEqual({ ...common, $client_rev: '3-abc' });
    expect(doc.toObject()).toEqual(doc.toJson());
    expect([doc._rev, doc._channel, doc._hasInheritedFromRemote]).toEqual([
      '3-abc',
      'master',
      true,
    ]);
  });

  it('generates an id of its type, which is written once', () => {
    const widget = new Widget('master', { name: 'w' });
    // The id is the type, a tilde, nine base-36 characters, an exclamation mark and fifteen more.
    // An open subtype adds a part of its own after the type.
    expect(widget._id).toMatch(/^widget~[0-9a-z]{9}![0-9a-z]{15}$/);
    const first = widget._id;
    // Assigning a second id is ignored without an error. `inheritFromRemote` can still replace the
    // id because it asks to bypass the write-once rule.
    widget._id = 'widget~other';
    expect(widget._id).toBe(first);
    expect(new Gadget('master', { $subtype: 'blue' })._id).toMatch(/^gadget~blue~/);
  });

  // `save` runs this same validation before it calls the repository, so an id of the wrong type
  // stops the write.
  it('refuses on validation an id of another type', () => {
    expect(() => new Widget('master', { _id: 'gadget~x', name: 'w' }).validate()).toThrow(
      'Id gadget~x is not of type widget',
    );
  });

  it('reports the constructor channel as _channel whatever the data says', () => {
    const widget = new Widget('master', { name: 'w', _channel: ORG });
    expect(widget._channel).toBe('master');
  });

  // `Gadget` knows its type but not one fixed subtype, so its assertion type has `subtype: true`.
  // An instance does know its subtype, and its combined type is `gadget~blue`. `Document` itself
  // declares no type and gives undefined, which is the case `findAll` refuses.
  it('gives the class types', () => {
    expect(Widget.getType()).toEqual({ type: 'widget', combined: 'widget' });
    expect(Gadget.getType()).toEqual({ type: 'gadget', combined: 'gadget' });
    expect(Gadget.getTypeForAssertion()).toMatchObject({ type: 'gadget', subtype: true });
    expect(SpecialGadget.getTypeForAssertion()).toMatchObject({ combined: 'gadget~special' });
    expect(Document.getType()).toBeUndefined();
    expect(new Gadget('master', { $subtype: 'blue' }).getType().combined).toBe('gadget~blue');
  });

  it('exports the clone lists', () => {
    expect(omitOnCloneWithId).toEqual([
      '_channel',
      '_rev',
      '$server_rev',
      '$client_rev',
      '$server_persisted',
    ]);
    expect(omitOnClone).toEqual(['_id', ...omitOnCloneWithId]);
    // Compares identity, not content: the static field and the export are the same frozen list.
    expect(Document.omitOnClone).toBe(omitOnClone);
  });
});

describe('save', () => {
  it('writes the model and takes the stored document', async () => {
    const widget = new Widget('master', { name: 'w' });
    await expect(widget.save()).resolves.toBe(widget);
    // The revision comes from `applyStored`, which sets the stored document onto the model after
    // the write. A first write gives a revision that starts with 1.
    expect(widget.$client_rev).toMatch(/^1-/);
    expect(widget.$client_seq).toMatch(/^1-/);
    expect(await stored('master', widget._id)).toMatchObject({
      name: 'w',
      count: 0,
      tags: ['new'],
    });
  });

  it('drops $server_persisted from the model when a local save drops it from the store', async () => {
    const widget = await new Widget('master', { name: 'w' }).save();
    // Set on the model by hand, not in the store. The stored result of the local save lacks the
    // field, and `applyStored` clears database fields that the stored document lacks, so the flag
    // becomes undefined instead of staying true.
    widget.$server_persisted = true;
    await widget.save({ remote: false });
    expect(widget.$server_persisted).toBeUndefined();
    expect(widget.$client_rev).toMatch(/^2-/);
    expect(await stored('master', widget._id)).not.toHaveProperty('$server_persisted');
  });

  // Validation comes before the repository call, and since `save` is async its error arrives as a
  // rejection. The id is generated when the model is built, so the test can look for the document
  // that was never written.
  it('fails without a required field and writes nothing', async () => {
    const widget = new Widget('master', {});
    await expect(widget.save()).rejects.toMatchObject({
      status: 400,
      message: 'Missing required field name',
    });
    expect(await stored('master', widget._id)).toBeUndefined();
  });

  it('with merge accepts a partial document whose defaults never overwrite stored fields', async () => {
    const original = await new Widget('master', { name: 'w', count: 5, tags: ['a'] }).save();
    // Holds `count` 0 and `tags` ['new'] purely as defaults, so the merge source leaves both out
    // and the stored 5 and ['a'] survive. `modified_date` was given explicitly and is written. The
    // missing `name` passes because a merge validates with `ignoreMissing`.
    const partial = new Widget('master', { _id: original._id, modified_date: 99 });
    await partial.save({ merge: true });
    expect(await stored('master', original._id)).toMatchObject({
      name: 'w',
      count: 5,
      tags: ['a'],
      modified_date: 99,
    });
    // The model now holds the merged document.
    expect([partial.name, partial.count, partial.$client_rev]).toEqual([
      'w',
      5,
      expect.stringMatching(/^2-/),
    ]);
  });

  // Nothing is stored under this id, so the repository calls `setDefault` on the merge source.
  // After that the defaults no longer count as omitted and are written too.
  it('with merge of a new document writes the defaults', async () => {
    const partial = new Widget('master', { name: 'fresh' });
    await partial.save({ merge: true });
    expect(await stored('master', partial._id)).toMatchObject({
      name: 'fresh',
      count: 0,
      tags: ['new'],
    });
  });

  it('saves into the constructor channel even when the data names another', async () => {
    const widget = new Widget(ORG, { name: 'w', _channel: 'master' });
    await widget.save();
    expect(await stored(ORG, widget._id)).toMatchObject({ name: 'w' });
    expect(await stored('master', widget._id)).toBeUndefined();
  });
});

describe('delete', () => {
  // The last value is the flag expected afterwards. It starts as true in both cases: a local
  // delete sets it to false, a remote one leaves it alone.
  it.each([
    ['a local delete', {}, false],
    ['a remote delete', { remote: true }, true],
  ])(
    '%s removes the document and sets $server_persisted accordingly',
    async (_case, options, after) => {
      const widget = await new Widget('master', { name: 'w' }).save();
      widget.$server_persisted = true;
      await expect(widget.delete(options)).resolves.toBe(widget);
      expect(widget.$server_persisted).toBe(after);
      expect(await stored('master', widget._id)).toBeUndefined();
      // The debug line reaches the list through the sink from `beforeEach`; its component name
      // comes from the child logger of the document module.
      expect(logs).toContainEqual(
        expect.objectContaining({
          level: 'debug',
          component: 'Document',
          message: 'Document deleted',
        }),
      );
    },
  );

  it('deletes by id through the class', async () => {
    const widget = await new Widget('master', { name: 'w' }).save();
    await Widget.delete('master', widget._id);
    expect(await Widget.exists('master', widget._id)).toBe(false);
  });
});

describe('load', () => {
  it('reads the latest stored revision, not the one the model holds', async () => {
    // This model stays at its first revision while `other` writes a second one. `load` passes the
    // id alone, since the held revision would select the old content.
    const held = await new Widget('master', { name: 'first', $original_doc: { a: 1 } }).save();
    const other = await Widget.findById('master', held._id);
    other.name = 'second';
    await other.save();
    await expect(held.load()).resolves.toBe(held);
    expect(held.name).toBe('second');
    expect(held.$client_rev).toBe(other.$client_rev);
    // `$original_doc` is missing from the JSON view, and `applyStored` clears database fields it
    // is not given. It survives because `load` passes the database view together with the JSON
    // view, the latter supplying `$client_rev`.
    expect(held.$original_doc).toEqual({ a: 1 });
  });
});

describe('clone', () => {
  // A function, so each test clones a model of its own. The fixed id and the creation date of 1
  // make it visible what a clone keeps and what it replaces.
  const source = () =>
    new Widget('master', {
      _id: 'widget~0000000a1!aaaaaaaaaaaaaaa',
      name: 'w',
      $client_rev: '2-x',
      $server_rev: '1-s',
      $server_persisted: true,
      $client_seq: '2-inst',
      $op_time: 5,
      created_date: 1,
    });

  it('keeps the id and data but no revision, created and modified now', () => {
    // Fixes the clock so that both dates can be compared exactly; `clone` reads the time once and
    // uses it for both.
    vi.spyOn(Date, 'now').mockReturnValue(777);
    const clone = source().clone();
    expect(clone).toBeInstanceOf(Widget);
    // The three revision and server fields are gone, while `$op_time` and `$client_seq` stay
    // because neither omit list names them.
    expect(clone.toObject()).toEqual({
      _id: 'widget~0000000a1!aaaaaaaaaaaaaaa',
      $doctype: 'widget',
      $op_time: 5,
      $client_seq: '2-inst',
      name: 'w',
      count: 0,
      tags: ['new'],
      created_date: 777,
      modified_date: 777,
    });
  });

  it('with omitId gets a new id, on the channel asked for', () => {
    // `omitId` switches to the list that also drops `_id`, and the constructor then generates a
    // new id of the same type.
    const clone = source().clone({ omitId: true, channel: ORG });
    expect(clone._id).not.toBe('widget~0000000a1!aaaaaaaaaaaaaaa');
    expect(clone._id).toMatch(/^widget~/);
    expect(clone._channel).toBe(ORG);
  });
});

describe('inheritFromRemote and dataDiff', () => {
  it('takes the stamps of the copy, replacing the id', () => {
    const widget = new Widget('master', {
      _id: 'widget~local',
      name: 'w',
      $client_seq: '1-a',
      $op_time: 1,
    });
    // The copy deliberately has no sequence and no write time. Those two are taken over even when
    // absent, so the model's '1-a' and 1 are cleared, whereas an absent id or modification date
    // would leave the model's own value.
    const message = {
      reply: { document: { _id: 'widget~remote', $client_rev: '3-r', modified_date: 50 } },
    };
    expect(widget.inheritFromRemote(message, 'reply.document')).toBe(widget);
    expect(widget.toObject()).toMatchObject({
      _id: 'widget~remote',
      $client_rev: '3-r',
      modified_date: 50,
    });
    expect(widget.$client_seq).toBeUndefined();
    expect(widget.$op_time).toBeUndefined();
    expect(widget._hasInheritedFromRemote).toBe(true);
  });

  it('changes nothing without a copy', () => {
    const widget = new Widget('master', { _id: 'widget~local', name: 'w' });
    const before = widget.toDb();
    // The path leads to nothing, so the method returns before it sets any field, including the
    // flag that marks an inherited copy.
    widget.inheritFromRemote({ reply: {} }, 'reply.document');
    expect(widget.toDb()).toEqual(before);
    expect(widget._hasInheritedFromRemote).toBeUndefined();
  });

  it('diffs the data of two models', () => {
    const a = new Widget('master', { _id: 'widget~a', name: 'a', count: 1 });
    const b = new Widget('master', { _id: 'widget~a', name: 'b', count: 1 });
    // The diff holds the values of the model it is called on: 'a' and not 'b'. The equal `count`
    // is left out.
    expect(a.dataDiff(b)).toEqual({ name: 'a' });
    // The clone has creation and modification dates that `a` lacks, yet these do not show up as a
    // difference.
    expect(a.dataDiff(a.clone())).toBeUndefined();
  });
});

describe('reads by id', () => {
  it('findById gives a model of the class registered for the stored id', async () => {
    const special = await new SpecialGadget('master', { name: 's' }).save();
    const found = await Gadget.findById('master', special._id);
    expect(found).toBeInstanceOf(SpecialGadget);
    expect(found.name).toBe('s');
    const plain = await new Gadget('master', { $subtype: 'blue', name: 'b' }).save();
    // A model can be passed in place of an id. No class is registered for the subtype 'blue', so
    // the plain `Gadget` answers.
    expect(await Gadget.findById('master', plain)).toBeInstanceOf(Gadget);
  });

  // The mismatch has to arrive as a rejection, so that a caller handling the promise alone still
  // sees it. The call and the awaited result are checked separately for that reason.
  it('findById rejects an id of another type without throwing', async () => {
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = Widget.findById('master', 'gadget~blue~x');
    }).not.toThrow();
    await expect(result).rejects.toThrow('Id gadget~blue~x is not of type widget');
  });

  it('findById passes a missing document on as 404', async () => {
    await expect(Widget.findById('master', 'widget~missing')).rejects.toMatchObject({
      status: 404,
    });
  });

  // `Document` has no type to assert, so it accepts an id of any registered type. Without a
  // registered class the failure is a 404 that names the id.
  it('findAnyById reads through the registered class, and fails with 404 for an unknown type', async () => {
    const widget = await new Widget('master', { name: 'w' }).save();
    expect(await Document.findAnyById('master', widget._id)).toBeInstanceOf(Widget);
    await expect(Document.findAnyById('master', 'loose~x')).rejects.toMatchObject({
      status: 404,
      message: 'No model registered for type loose~x',
    });
  });

  it('exists tells stored from absent, and asserts the type', async () => {
    const widget = await new Widget('master', { name: 'w' }).save();
    expect(await Widget.exists('master', widget._id)).toBe(true);
    expect(await Widget.exists('master', 'widget~nothing')).toBe(false);
    await expect(Widget.exists('master', 'gadget~x')).rejects.toThrow('is not of type widget');
    // The `type` option takes the place of the class's own type, so the gadget id that was
    // rejected above is now merely reported as absent.
    expect(await Widget.exists('master', 'gadget~blue~x', { type: ['gadget', true] })).toBe(false);
  });
});

describe('batchGet', () => {
  it('gives a collection of models of the registered classes, null where nothing is', async () => {
    const widget = await new Widget('master', { name: 'w' }).save();
    const loose = await new Loose('master', { name: 'l' }).save();
    const result = await Document.batchGet('master', [
      widget._id,
      'widget~missing',
      { _id: loose._id },
    ]);
    // The result keeps the order and length of the request. The second place is null because
    // nothing is stored, the third because `Loose` is stored but has no registered class. An entry
    // may be an id or an object with an `_id`.
    expect(result).toBeInstanceOf(Collection);
    expect(result).toHaveLength(3);
    expect(result[0]).toBeInstanceOf(Widget);
    expect(result.slice(1)).toEqual([null, null]);
  });

  // One wrong id fails the whole batch, even though the first id is fine, and the repository is
  // not asked at all.
  it('rejects an id of another type before reading', async () => {
    const read = vi.spyOn(rawDocumentsRepos, 'batchGet');
    await expect(Widget.batchGet('master', ['widget~a', 'gadget~b'])).rejects.toThrow(
      'Id gadget~b is not of type widget',
    );
    expect(read).not.toHaveBeenCalled();
  });

  // The message is replaced, but the status of the original error, 503 here, is kept so that
  // callers can still act on it.
  it('wraps a failed read as "BatchGet error" with the ids', async () => {
    vi.spyOn(rawDocumentsRepos, 'batchGet').mockRejectedValue(
      new VossaError({ status: 503 }, 'down'),
    );
    await expect(Widget.batchGet('master', ['widget~a'], { type: 'widget' })).rejects.toMatchObject(
      {
        message: 'BatchGet error',
        status: 503,
        docs: ['widget~a'],
      },
    );
  });
});

describe('findAll', () => {
  it('lists the class type as a collection of the registered classes', async () => {
    const one = await new Widget('master', { name: 'one' }).save();
    const two = await new Widget('master', { name: 'two' }).save();
    // A document of another type in the same database, which the listing must leave out.
    await new Gadget('master', { $subtype: 'blue' }).save();
    const page = await Widget.findAll('master');
    expect(page.documents).toBeInstanceOf(Collection);
    expect(page.documents.map((w) => w._id)).toEqual([one._id, two._id]);
    expect(page.documents[0]).toBeInstanceOf(Widget);
    expect(page.nextPage).toBe(false);
  });

  it('pages with a limit and filters with patterns', async () => {
    // Saved one after another so that the order is known. With a limit of 2 the first page gives a
    // and b, and its `nextPage` handed back as `pagination` gives the remaining c.
    for (const name of ['a', 'b', 'c']) await new Widget('master', { name }).save();
    const first = await Widget.findAll('master', { limit: 2 });
    expect(first.documents.map((w) => w.name)).toEqual(['a', 'b']);
    const rest = await Widget.findAll('master', { limit: 2, pagination: first.nextPage });
    expect(rest.documents.map((w) => w.name)).toEqual(['c']);
    const filtered = await Widget.findAll('master', { filter: { patterns: [{ name: 'b' }] } });
    expect(filtered.documents.map((w) => w.name)).toEqual(['b']);
  });

  it('with subtype lists that subtype only, with null every subtype', async () => {
    await new Gadget('master', { $subtype: 'blue', name: 'b' }).save();
    await new SpecialGadget('master', { name: 's' }).save();
    const blue = await Gadget.findAll('master', { subtype: 'blue' });
    expect(blue.documents.map((g) => g.name)).toEqual(['b']);
    const all = await Gadget.findAll('master', { subtype: null });
    // The class is resolved per document, so one listing can mix classes.
    expect(all.documents.map((g) => g.constructor)).toEqual([Gadget, SpecialGadget]);
  });

  it('builds plain models when asked', async () => {
    await new Widget('master', { name: 'w' }).save();
    const page = await Widget.findAll('master', { modelDefineProperties: false });
    // An accessor's descriptor has no `value`, so finding 'w' there shows that the field is an
    // ordinary data property.
    expect(Object.getOwnPropertyDescriptor(page.documents[0], 'name')).toMatchObject({
      value: 'w',
    });
  });

  it('logs and leaves out documents without a class or a type', async () => {
    await new Loose('master', { name: 'l' }).save();
    expect((await Loose.findAll('master')).documents).toHaveLength(0);
    // Written through the repository because a `Widget` would add its `$doctype`. The id has the
    // widget form, so the listing still comes across the document.
    await rawDocumentsRepos.save('master', {
      _id: 'widget~0000000a1!aaaaaaaaaaaaaaa',
      name: 'untyped',
    });
    await new Widget('master', { name: 'typed' }).save();
    const page = await Widget.findAll('master');
    expect(page.documents.map((w) => w.name)).toEqual(['typed']);
    const errors = logs.filter((line) => line.level === 'error').map((line) => line.message);
    // One message per listing, in the order they ran: a type without a registered class first,
    // then a document without a type.
    expect(errors).toEqual([
      'Invalid document type found during listing (findAll)',
      'Invalid document found during listing (findAll)',
    ]);
  });

  it('fails for a class without a document type', async () => {
    await expect(Document.findAll('master')).rejects.toThrow('Model Document has no document type');
  });
});

describe('find and mapReduce', () => {
  // Rows of this view are keyed by directory and id. Equal start and end keys narrow the listing
  // to 'dir', which leaves out the document in 'other'.
  const view = {
    view: 'library/by_directory',
    startKey: ['dir'],
    endKey: ['dir'],
    additionalPaginationKey: '_id',
  };

  it('lists a view as models, logging and leaving out documents without a class', async () => {
    const doc = await new LibraryDocument(ORG, { name: 'manual', directory: 'dir' }).save();
    await new Bookmark(ORG, { name: 'link', directory: 'dir' }).save();
    await new LibraryDocument(ORG, { name: 'elsewhere', directory: 'other' }).save();
    // The library's catch-all class for every library subtype must not answer for this one.
    const anyLibrary = modelRegistry.get('library');
    modelRegistry.unregister('library');
    // The registry is shared, so `finally` puts the removed class back even when `find` rejects;
    // otherwise later tests would run without it.
    const page = await LibraryDocument.find(ORG, view).finally(() => {
      if (anyLibrary) modelRegistry.register('library', anyLibrary);
    });
    expect(page.documents).toBeInstanceOf(Collection);
    expect(page.documents.map((d) => d._id)).toEqual([doc._id]);
    expect(page.documents[0]).toBeInstanceOf(LibraryDocument);
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'error',
        component: 'Document',
        message: 'Invalid document type found during listing (find)',
        fields: expect.objectContaining({ channel: ORG }),
      }),
    );
  });

  it('fails the whole listing when a document has no type', async () => {
    await rawDocumentsRepos.save(ORG, {
      _id: 'library~document~x',
      $doctype: 'library',
      $subtype: 'document',
      directory: 'dir',
    });
    // The stored document is complete; the mocked read returns it without its type. Unlike
    // `findAll`, which logs such a document and goes on, `find` rejects the whole call.
    vi.spyOn(rawDocumentsRepos, 'filterFind').mockResolvedValue({
      documents: [{ _id: 'library~document~x', directory: 'dir' }],
      nextPage: false,
    });
    await expect(LibraryDocument.find(ORG, view)).rejects.toThrow('Invalid type specified');
  });

  // Gives the view's rows instead of models. The key is the pair of directory and document id.
  it('mapReduce gives the rows of a view', async () => {
    const doc = await new LibraryDocument(ORG, { name: 'manual', directory: 'dir' }).save();
    const rows = await Document.mapReduce(ORG, 'library/by_directory', {});
    expect(rows.map((row) => row.key)).toEqual([['dir', doc._id]]);
  });
});
