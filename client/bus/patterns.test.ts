/*
 * Exercises the pattern functions on plain objects, with no bus or registry involved. Message
 * cases go through `patternMatches` for a yes or no, or through `matchMessage` when the failing
 * key or the collected defaults matter. Matching leaves the message untouched and `applyWrites` is
 * the separate step that changes it, so the defaults case compares the message before and after.
 */
import { describe, expect, it } from 'vitest';
import { ANY_CHANNEL_REGEX, ROOM_REGEX } from '../db';
import { applyWrites, channelMatches, matchMessage, patternMatches } from './patterns';
import { schemaBuilder as s } from './schema';

describe('channelMatches', () => {
  it.each([
    [undefined, 'room_a1b_c2d', true],
    [null, 'master', true],
    ['master', 'master', true],
    ['master', 'org_abc', false],
    [ROOM_REGEX, 'room_abc_def', true],
    [ROOM_REGEX, 'events_abc_def', false],
    [ANY_CHANNEL_REGEX, 'master', false],
    [/^org_/g, 'org_abc', true],
  ])('%s meets %s: %s', (pattern, channel, expected) => {
    // With `test`, `/^org_/g` would leave `lastIndex` at 4 after the first match and miss on the
    // second call, so a single call would not reveal the difference.
    expect(channelMatches(pattern, channel)).toBe(expected);
    // A global expression keeps giving the same answer.
    expect(channelMatches(pattern, channel)).toBe(expected);
  });
});

describe('message patterns', () => {
  const message = {
    type: 'task',
    subtype: 'tpl1',
    action: 'save',
    document: { _id: 'task~tpl1~1', data: { n: 1 } },
  };

  // `{ filter: {} }` holds no inner condition yet fails: the message has no `filter`, and a nested
  // pattern needs an object before its keys are walked.
  it.each([
    ['empty pattern', {}, true],
    ['literals', { type: 'task', action: 'save' }, true],
    ['a different literal', { type: 'task', action: 'get' }, false],
    ['true: present', { subtype: true }, true],
    ['true: absent', { merge: true }, false],
    ['undefined: no condition', { subtype: undefined, type: 'task' }, true],
    ['RegExp', { action: /^(save|delete)$/ }, true],
    ['RegExp, no match', { action: /^get$/ }, false],
    ['nested', { document: { _id: /^task~/, data: { n: 1 } } }, true],
    ['nested, no match', { document: { _id: /^form~/ } }, false],
    ['nested needs an object', { filter: {} }, false],
    ['schema', { document: s.object().required() }, true],
  ])('%s', (_name, pattern, expected) => {
    expect(patternMatches(pattern, message)).toBe(expected);
  });

  it('reports a schema failure after the literals matched, with the key path', () => {
    const pattern = {
      type: 'activity_log',
      filter: s.object({ starred: s.boolean() }),
      limit: s.number().min(1),
    };
    // The key joins the pattern's path, `filter`, with the path inside the schema's error,
    // `starred`.
    expect(matchMessage(pattern, { type: 'activity_log', filter: { starred: 'yes' } })).toEqual({
      kind: 'invalid',
      key: 'filter.starred',
      reason: '"starred" must be true or false',
    });
    // The `type` literal fails before any schema runs, so the malformed `filter` gives `none`,
    // which lets a registry search go on to later registrations.
    expect(matchMessage(pattern, { type: 'task', filter: 3 })).toEqual({ kind: 'none' });
    expect(patternMatches(pattern, { type: 'activity_log', limit: 0 })).toBe(false);
  });

  it('collects schema defaults and writes them into the message only when asked', () => {
    const pattern = {
      type: 'room',
      includeSituations: s.boolean().default(false),
      nested: { flag: s.boolean().default(true) },
    };
    // `nested` must be present, because a nested pattern does not create a missing object; the
    // pending write holds this inner object and sets `flag` on it.
    const msg: Record<string, unknown> = { type: 'room', nested: {} };
    const match = matchMessage(pattern, msg);
    expect(match.kind).toBe('match');
    expect(msg).toEqual({ type: 'room', nested: {} });
    if (match.kind === 'match') applyWrites(match.writes);
    expect(msg).toEqual({ type: 'room', includeSituations: false, nested: { flag: true } });
  });

  it('treats a foreign schema that throws or says false as a failure', () => {
    const throwing = {
      validate: () => {
        throw new Error('bad');
      },
    };
    const falsy = { validate: () => false };
    // A thrown error's message becomes the reason and adds no inner path, so the key is just `a`.
    expect(matchMessage({ a: throwing }, { a: 1 })).toMatchObject({
      kind: 'invalid',
      key: 'a',
      reason: 'bad',
    });
    expect(matchMessage({ a: falsy }, { a: 1 })).toMatchObject({ kind: 'invalid', key: 'a' });
  });
});
