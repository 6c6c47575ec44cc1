/*
 * Checks the logger by swapping its sink for one that records each line, then comparing the
 * recorded level, component, message, fields and remaining arguments. The sink, the fixed level
 * and the release setting are shared by the whole module, so a hook puts them back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logger, setLogLevel, setLogSink, type LogFields, type LogLevel } from './logger';
import { runtimeSettings } from './runtime-settings';

interface Line {
  level: LogLevel;
  component: string | undefined;
  message: string;
  fields: LogFields | undefined;
  rest: unknown[];
}

function capture(): Line[] {
  const lines: Line[] = [];
  // Keeps the undo function in the shared variable for afterEach. Only the latest one is kept, so
  // a second capture in one test would leave the first recording sink installed.
  restore = setLogSink((level, component, message, fields, rest) =>
    lines.push({ level, component, message, fields, rest }),
  );
  return lines;
}

/**
 * Starts as a no-op so that the hook can call it even when no capture has run.
 */
let restore: () => void = () => {};

afterEach(() => {
  restore();
  setLogLevel(undefined);
  runtimeSettings.merge({ release: false });
});

describe('logger', () => {
  it('names the component of a child, keeps its bindings and lets a grandchild rename it', () => {
    const lines = capture();
    const child = logger.child({ component: 'Migration', dbName: 'org_1' });
    child.info('Start');
    child.child({ channel: 'room_2' }).warn('Inner');
    child.child({ component: 'Other' }).error('Renamed');
    // The component is taken out of the bindings and passed separately, so it does not appear
    // among the fields.
    expect(lines.map((l) => [l.level, l.component, l.message, l.fields])).toEqual([
      ['info', 'Migration', 'Start', { dbName: 'org_1' }],
      ['warn', 'Migration', 'Inner', { dbName: 'org_1', channel: 'room_2' }],
      ['error', 'Other', 'Renamed', { dbName: 'org_1' }],
    ]);
  });

  it.each([
    [
      'fields first',
      [{ doc: { _id: 'a' } }, 'Saved', 'extra'],
      'Saved',
      { doc: { _id: 'a' } },
      ['extra'],
    ],
    ['message only', ['Plain', 1, 2], 'Plain', undefined, [1, 2]],
    ['an error first', [new Error('boom'), 'Failed'], 'Failed', { err: new Error('boom') }, []],
  ])('takes the call form with %s', (_form, args, message, fields, rest) => {
    const lines = capture();
    // The child binds nothing but its component, so the fields arrive just as the call gave them,
    // and stay undefined for a bare message.
    logger.child({ component: 'C' }).info(...args);
    expect(lines).toHaveLength(1);
    expect(lines[0].message).toBe(message);
    expect(lines[0].fields).toEqual(fields);
    expect(lines[0].rest).toEqual(rest);
  });

  it('writes debug and up by default, info and up in a release build, and obeys a fixed level', () => {
    const lines = capture();
    const log = logger.child({ component: 'L' });
    const writeAll = () => {
      // Empties the same array the sink pushes into, so each call returns only its own lines.
      lines.length = 0;
      log.trace('t');
      log.debug('d');
      log.info('i');
      log.error('e');
      return lines.map((l) => l.message);
    };
    // Trace (10) is below the default minimum, debug (20); a release build raises that to info
    // (30), which drops "d" as well.
    expect(writeAll()).toEqual(['d', 'i', 'e']);
    runtimeSettings.merge({ release: true });
    expect(writeAll()).toEqual(['i', 'e']);
    // A fixed level takes precedence over the release setting, which is still true here.
    setLogLevel('trace');
    expect(writeAll()).toEqual(['t', 'd', 'i', 'e']);
  });

  it('restores the previous sink', () => {
    const outer = capture();
    const inner: string[] = [];
    const restoreInner = setLogSink((_level, _component, message) => inner.push(message));
    logger.info('to inner');
    // Puts back the sink that was active when the inner one was set, which is the outer capture
    // and not the console.
    restoreInner();
    logger.info('to outer');
    expect(inner).toEqual(['to inner']);
    expect(outer.map((l) => l.message)).toEqual(['to outer']);
  });
});
