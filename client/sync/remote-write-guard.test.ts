/*
 * Exercises runSaves by calling claims from inside the write callback, which stands in for
 * announcements arriving while a write is pending. The callback's returned copies tell the guard
 * which revision is its own for each id, and the listener set in rig records what is handed on
 * once the callback settles.
 */
import { describe, expect, it } from 'vitest';
import type { EventDocument } from '../database-events';
import { RemoteWriteGuard, type GuardedKind } from './remote-write-guard';

const DB = 'orgoffline_acme';

/** A guard whose handed-on announcements are recorded as "kind:id:rev". */
function rig() {
  const guard = new RemoteWriteGuard();
  const foreign: string[] = [];
  guard.onForeignWrite((kind: GuardedKind, _db, doc) =>
    foreign.push(`${kind}:${String(doc._id)}:${String(doc['$client_rev'])}`),
  );
  return { guard, foreign };
}

const copy = (id: string, rev: string): EventDocument => ({ _id: id, $client_rev: rev });

describe('a guarded write of several server copies', () => {
  it('holds the announcements of every id and hands on only those that are not its own', async () => {
    const { guard, foreign } = rig();
    const results = await guard.runSaves(DB, ['note~a', 'note~b'], async () => {
      // Its own writes, and an app save of note~b that landed in between.
      expect(guard.claims('save', DB, copy('note~a', '1-own'))).toBe(true);
      expect(guard.claims('save', DB, copy('note~b', '2-app'))).toBe(true);
      expect(guard.claims('save', DB, copy('note~b', '1-own'))).toBe(true);
      // Another document and deletions are not the guarded write's.
      expect(guard.claims('save', DB, copy('note~c', '1-app'))).toBe(false);
      expect(guard.claims('delete', DB, copy('note~a', '1-own'))).toBe(false);
      // Nothing can be handed on yet: the guard learns its own revisions only from the array
      // returned below.
      expect(foreign).toEqual([]);
      return [copy('note~a', '1-own'), copy('note~b', '1-own')];
    });
    expect(results).toHaveLength(2);
    // note~b held 2-app and then 1-own; its result carries 1-own, so just 2-app passes.
    expect(foreign).toEqual(['save:note~b:2-app']);
    // Once done, the ids are no longer guarded.
    expect(guard.claims('save', DB, copy('note~a', '3-app'))).toBe(false);
  });

  it('hands on everything held for an id whose copy was not written, and for all when it fails', async () => {
    const { guard, foreign } = rig();
    await guard.runSaves(DB, ['note~a', 'note~b'], async () => {
      guard.claims('save', DB, copy('note~a', '5-app'));
      guard.claims('save', DB, copy('note~b', '6-app'));
      // Results pair with ids by position, so undefined leaves note~a without an own revision and
      // 5-app passes. 7-own was not announced, so 6-app matches nothing and passes too.
      return [undefined, copy('note~b', '7-own')];
    });
    expect(foreign).toEqual(['save:note~a:5-app', 'save:note~b:6-app']);

    // Emptied in place because the listener keeps pushing to this same array.
    foreign.length = 0;
    await expect(
      guard.runSaves(DB, ['note~a'], async () => {
        guard.claims('save', DB, copy('note~a', '8-app'));
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(foreign).toEqual(['save:note~a:8-app']);
  });
});
