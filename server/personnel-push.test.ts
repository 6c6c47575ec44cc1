/*
 * Pushes edited copies of seeded personnel records through the change feed and reads the stored
 * result straight from the database. Each test takes the server's copy, alters it as a device
 * would, pushes it as the manager and compares what is then stored. All tests share one world, so
 * each edits a record of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idUtils } from '../client/ids';
import { withRawDB } from '../store/databases';
import { startSecurityWorld, type SecurityWorld } from './testing/security-world';

const INCIDENT = 'room_harbor_seedflood01';
/** A seeded person without an account, on the role Driver. */
const DRIVER = 'personnel~seed00006!000000000000011';
const DRIVER_ROLE = 'personnel_role~seed00006!000000000000002';

type Doc = Record<string, unknown> & { _id: string };

let world: SecurityWorld;

beforeAll(async () => {
  world = await startSecurityWorld();
});

afterAll(() => world?.close());

function serverDoc(id: string): Promise<Doc | undefined> {
  return withRawDB(INCIDENT, async (raw) => {
    const res = await raw.allDocs({ keys: [id], include_docs: true });
    // A key without a live document still yields a row, whose `doc` is missing or null; both
    // become undefined.
    return (res.rows[0] as { doc?: Doc } | undefined)?.doc ?? undefined;
  });
}

function nextSeq(doc: Doc): string {
  // '3-abc' gives '4-testphone'; a record without a sequence counts as 0 and gives '1-testphone'.
  const count = /^(\d+)-/.exec(String(doc['$client_seq'] ?? ''))?.[1] ?? '0';
  return `${Number(count) + 1}-testphone`;
}

/** Pushes the device's copy as the manager's phone would; gives the push's result. */
async function push(doc: Doc): Promise<{ ok: boolean; error?: { message: string } }> {
  const reply = (await world.accounts.manager.client.bus.publish(INCIDENT, {
    type: 'changes',
    action: 'push',
    documents: [{ ...doc, $client_seq: nextSeq(doc) }],
    pushIds: [`push-${idUtils.generateDocumentId('push')}`],
  })) as { results: Array<{ ok: boolean; error?: { message: string } }> };
  // One document was pushed, so its result is the first.
  return reply.results[0];
}

const JO = 'personnel~seed00006!000000000000012';

describe('a pushed personnel record', () => {
  it('renamed keeps every field it still carries', async () => {
    const { _rev: _omit, ...copy } = (await serverDoc(JO)) as Doc;
    expect(await push({ ...copy, name: 'Jo Park-Lee' } as Doc)).toMatchObject({ ok: true });
    expect(await serverDoc(JO)).toMatchObject({
      name: 'Jo Park-Lee',
      roleId: copy['roleId'],
      data: copy['data'],
    });
  });

  it('without a role clears the role on the server, keeping its other fields', async () => {
    const before = await serverDoc(DRIVER);
    // Guards the last check, which would prove nothing had the seed held no role.
    expect(before?.['roleId']).toBe(DRIVER_ROLE);
    // The device saved the record with `roleId: null`; its merge dropped the key.
    const { _rev: _omit, roleId: _cleared, ...copy } = before as Doc;
    expect(await push(copy as Doc)).toMatchObject({ ok: true });
    const after = await serverDoc(DRIVER);
    expect(after).toMatchObject({ name: 'Sam Ortiz' });
    // A stored `roleId: null` would fail here too: the key itself must be gone.
    expect(after).not.toHaveProperty('roleId');
  });
});
