/*
 * Pins down the expression language through its two entry points: `compile` turns a text into a
 * yes-or-no test of a document, and `execute` evaluates a text against a context and gives the
 * value itself. Large tables fix the results for one sample document, and further cases cover
 * absent documents, syntax errors, size limits and caching. The last group checks that an
 * expression can read a document's own data and nothing beyond it. Rejected texts must raise a
 * VossaError with status 400, while a failure during a compiled test must come out as false.
 */
import { describe, expect, it, vi } from 'vitest';
import { statusOf, VossaError } from './errors';
import { expressionEvaluator } from './expression-evaluator';
import { setLogSink } from './logger';

/**
 * Both functions are taken off their object and called bare, so they have to work without `this`.
 */
const { compile, execute } = expressionEvaluator;

/** A task-like document with the kinds of values templates hold. */
const task = {
  _id: 'task~s~1',
  name: 'Evacuate block B',
  status: 'open',
  archived: false,
  priority: 3,
  start_date: '2024-05-02T10:00:00.000Z',
  data: {
    severity: 'high',
    count: 12,
    countText: '12',
    tags: ['fire', 'medical'],
    checks: { gas: true, water: false },
    blank: '   ',
    nothing: null,
    rows: [],
    'odd-name': 'yes',
    location: { lat: 0, lng: 0 },
  },
};

describe('compile', () => {
  // Several rows differ from plain JavaScript. Lists compare by content, so `data.tags == ["fire",
  // "medical"]` is true, and blank text does not equal 0. `in` on a record looks at the value as
  // well as the key: "water" is present but false, so the answer is false. An absent value fails
  // both `< 5` and `>= 5`, so neither comparison may be rewritten as the negation of the other.
  // `empty` is true for blank text and empty lists, but not for 0.
  it.each([
    // literals and paths
    ['true', true],
    ['false', false],
    ['null', false],
    ['0', false],
    ['"x"', true],
    ['status', true],
    ['missing.deeply.nested', false],
    ['thisDocument.status == "open"', true],
    ["data['odd-name'] == 'yes'", true],
    ['data.tags[1] == "medical"', true],
    ['data.tags[5] == undefined', true],
    // equality
    ['status == "open"', true],
    ["status == 'closed'", false],
    ['status != "closed"', true],
    ['priority == 3', true],
    ['priority == "3"', true],
    ['priority === "3"', false],
    ['priority !== "3"', true],
    ['data.countText == 12', true],
    ['data.blank == 0', false],
    ['data.nothing == null', true],
    ['data.absent == null', true],
    ['data.absent === null', false],
    ['archived == false', true],
    ['data.tags == ["fire", "medical"]', true],
    ['data.location == data.location', true],
    // order
    ['priority > 2', true],
    ['priority >= 3', true],
    ['priority < 3', false],
    ['priority <= -1', false],
    ['data.countText > 9', true],
    ['start_date > "2024-05-01"', true],
    ['start_date < "2024-05-01"', false],
    ['data.absent < 5', false],
    ['data.absent >= 5', false],
    ['data.tags > 1', false],
    // logic and grouping
    ['status == "open" && priority > 2', true],
    ['status == "open" && priority > 5', false],
    ['status == "closed" || priority > 2', true],
    ['!(status == "closed")', true],
    ['!archived', true],
    ['!!data.severity', true],
    ['(status == "closed" || data.severity == "high") && !archived', true],
    ['status == "closed" || data.severity == "low" || data.count == 12', true],
    // in and functions
    ['data.severity in ["high", "critical"]', true],
    ['data.severity in []', false],
    ['priority in [1, 2, "3"]', true],
    ['"fire" in data.tags', true],
    ['"gas" in data.checks', true],
    ['"water" in data.checks', false],
    ['contains(data.tags, "medical")', true],
    ['contains(data.tags, "police")', false],
    ['contains(name, "block")', true],
    ['contains(name, "Block")', false],
    ['contains(data.absent, "x")', false],
    ['empty(data.absent)', true],
    ['empty(data.nothing)', true],
    ['empty(data.blank)', true],
    ['empty(data.rows)', true],
    ['empty(data.tags)', false],
    ['empty(data.checks)', false],
    ['empty(data.location)', false],
    ['empty(0)', false],
    ['!empty(data.severity) && contains(data.tags, "fire")', true],
  ])('%s → %s', (expression, expected) => {
    // `toBe` demands a real boolean: the expression `"x"` must give true, not the text.
    expect(compile(expression)(task)).toBe(expected);
  });

  it('gives booleans for any document, also none or a primitive', () => {
    const test = compile('status == "open"');
    expect([test(undefined), test(null), test(42), test('open')]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // A missing document reads as having no fields, so the negation of any field is true here.
    expect(compile('!status')(undefined)).toBe(true);
  });

  it('filters a list of documents', () => {
    const docs = [
      { _id: 'task~s~1', data: { unit: 'A', done: true } },
      { _id: 'task~s~2', data: { unit: 'B', done: false } },
      { _id: 'task~s~3', data: { unit: 'A', done: false } },
    ];
    const test = compile('data.unit == "A" && !data.done');
    // `filter` also passes the index and the array, which the test must ignore. The first task is
    // done and the second has unit B, leaving the third.
    expect(docs.filter(test).map((doc) => doc._id)).toEqual(['task~s~3']);
  });

  it('counts a failure while testing as false', () => {
    const sink = vi.fn();
    const restore = setLogSink(sink);
    const hostile = new Proxy(
      {},
      {
        // A plain property read on this proxy would quietly give undefined; the trap throws when
        // the evaluator asks whether the key is the object's own.
        getOwnPropertyDescriptor() {
          throw new Error('boom');
        },
      },
    );
    try {
      expect(compile('status == "open"')(hostile)).toBe(false);
      // The failure must decide the whole result. If it were treated as a missing field, `!status`
      // would be true, as it is for an undefined document.
      expect(compile('!status')(hostile)).toBe(false);
      expect(sink).toHaveBeenCalled();
    } finally {
      restore();
    }
  });
});

describe('execute', () => {
  const context = { thisDocument: task };

  // Unlike a compiled test, `execute` hands back the operand: `||` gives 'fallback' and `&&` gives
  // the name or the false that stopped it. `data.count` shows that document fields are also found
  // without the `thisDocument` prefix.
  it.each([
    ['thisDocument.data.severity', 'high'],
    ['thisDocument.data.severity == "high"', true],
    ['data.count', 12],
    ['thisDocument.data.absent || "fallback"', 'fallback'],
    ['thisDocument.priority && thisDocument.name', 'Evacuate block B'],
    ['thisDocument.archived && thisDocument.name', false],
    ['-thisDocument.priority', -3],
    ['[1, "a", null]', [1, 'a', null]],
    ['thisDocument.data.tags.length', 2],
    ['thisDocument.data.tags', ['fire', 'medical']],
  ])('%s → %j', (expression, expected) => {
    expect(execute(expression, context)).toEqual(expected);
  });

  it('evaluates with the document absent, giving falsy values rather than failing', () => {
    // A context whose document is undefined, one without the key and no context at all are covered
    // in turn; none of them may throw.
    expect(execute('thisDocument.data.severity == "high"', { thisDocument: undefined })).toBe(
      false,
    );
    expect(execute('thisDocument.data.severity', {})).toBeUndefined();
    expect(execute('empty(thisDocument)', { thisDocument: undefined })).toBe(true);
    expect(execute('true')).toBe(true);
  });

  it('prefers the names of the context over those of the document', () => {
    // The name exists in both places, 'open' in the document and 'override' in the context, and
    // the context wins.
    expect(execute('status', { thisDocument: task, status: 'override' })).toBe('override');
  });
});

describe('syntax errors', () => {
  // The second column is a part of the message, not the whole of it. Positions count from zero:
  // `status ==` has nine characters, so the end is reported at position 9. A single `=` is refused
  // rather than read as a comparison.
  it.each([
    ['', 'it is empty'],
    ['   ', 'it is empty'],
    ['status ==', 'unexpected end of expression at position 9'],
    ['status = "open"', 'unexpected character "="'],
    ['(status == "open"', 'expected ")"'],
    ['"open', 'unterminated text at position 0'],
    ["'bad \\q escape'", 'unknown escape'],
    ['status == "open" status', 'unexpected "status"'],
    ['a < b < c', 'comparisons cannot be chained'],
    ['eval("1")', 'unknown function "eval"'],
    ['empty()', 'empty() takes 1 argument(s), not 0'],
    ['contains(data.tags)', 'contains() takes 2 argument(s), not 1'],
    ['data.', 'expected a field name after "."'],
    ['data[status]', 'expected a text or an index inside "[ ]"'],
    ['12abc', 'malformed number'],
    ['status; 1', 'unexpected character ";"'],
    ['a => a', 'unexpected character "="'],
    ['`x`', 'unexpected character "`"'],
    ['[1, 2', 'expected "]"'],
  ])('%j fails with status 400: %s', (expression, detail) => {
    // Stays undefined when nothing is thrown, so the instance check below also fails if a bad text
    // is accepted.
    let failure: unknown;
    try {
      compile(expression);
    } catch (err) {
      failure = err;
    }
    expect(failure).toBeInstanceOf(VossaError);
    expect(statusOf(failure)).toBe(400);
    expect((failure as Error).message).toContain(detail);
    // The context is empty, so the same detail must come from the text itself and not from any
    // value.
    expect(() => execute(expression, {})).toThrow(detail);
  });

  it('refuses values that are not texts and runaway inputs', () => {
    for (const value of [undefined, null, 3, { expr: 'x' }]) {
      expect(() => compile(value as unknown as string)).toThrow(/expected a text/);
    }
    // One long name would be valid grammar; its 5000 characters alone must get it refused.
    expect(() => compile('x'.repeat(5000))).toThrow(/longer than/);
    // The limit on depth is separate from that on length: this text has 1001 characters. Prefix
    // operators count as nesting too, as the 500 negations on the next line show.
    expect(() => compile('('.repeat(500) + '1' + ')'.repeat(500))).toThrow(/nested too deeply/);
    expect(() => compile('!'.repeat(500) + 'x')).toThrow(/nested too deeply/);
  });

  it('caches the parse but not the failure, and keeps answering after many expressions', () => {
    const first = compile('priority > 1');
    // Floods the evaluator with about 1200 different texts. Both the predicate obtained earlier
    // and a new compile of the same text must still answer, since priority 3 is above 1.
    for (let i = 0; i < 1200; i += 1) compile(`priority > ${i}`);
    expect(first(task)).toBe(true);
    expect(compile('priority > 1')(task)).toBe(true);
    expect(() => compile('priority >')).toThrow(/unexpected end/);
    // Repeats the text that has just failed; a broken entry left in the cache would show up here
    // as a missing or different error.
    expect(() => compile('priority >')).toThrow(/unexpected end/);
  });
});

describe('injection attempts', () => {
  it.each([
    "constructor.constructor('x')()",
    'thisDocument.constructor.constructor("return process")()',
    'data.toString()',
    'this.process',
    'process.exit(1)',
    'require("fs")',
    'import("fs")',
    'new Function("x")',
    '"a".constructor',
  ])('%s does not parse into anything that runs', (expression) => {
    let result: unknown;
    try {
      result = execute(expression, { thisDocument: task });
    } catch (err) {
      // Either outcome is accepted: a refusal with status 400 or the value undefined. An ordinary
      // TypeError from running code has no numeric status and would fail this check.
      expect(statusOf(err)).toBe(400);
      return;
    }
    // What parses reads data only: nothing is reachable beyond the document's own values.
    expect(result).toBeUndefined();
  });

  it('reads no prototype, constructor or inherited member', () => {
    // Parsing makes "__proto__" an own key of the document, so a check for own properties alone
    // would still return it. The cases below require undefined even then.
    const doc = JSON.parse('{"__proto__": {"polluted": true}, "data": {"x": 1}}') as object;
    const cases = [
      '__proto__',
      '__proto__.polluted',
      'data.__proto__',
      'data.constructor',
      'data.constructor.prototype',
      'data.hasOwnProperty',
      'data.toString',
      'data.valueOf',
      'thisDocument.__proto__',
      'thisDocument.constructor',
      'data["constructor"]',
      "data['__proto__']",
      'prototype',
      'constructor',
    ];
    for (const expression of cases) {
      // The second argument labels the assertion, so a failure inside the loop names the
      // expression concerned.
      expect(execute(expression, { thisDocument: doc }), expression).toBeUndefined();
      expect(compile(expression)(doc), expression).toBe(false);
    }
    // JavaScript's own `in` would find the inherited constructor and say true.
    expect(compile('"constructor" in data')(doc)).toBe(false);
    expect(compile('contains(data, "__proto__")')(doc)).toBe(false);
    // A fresh object is asked, which would reveal a field written to the shared Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('hands out no function a document holds', () => {
    const doc = { data: { run: () => 'ran' } };
    // The function is the document's own value, yet it reads as undefined, and `empty` therefore
    // treats it as absent.
    expect(execute('thisDocument.data.run', { thisDocument: doc })).toBeUndefined();
    expect(execute('empty(thisDocument.data.run)', { thisDocument: doc })).toBe(true);
  });
});
