/*
 * Signs and unlocks one seeded item over the bus, as a manager who may write it and as a user
 * whose account is refused. The tests share that item, so a test that signs it also unlocks it at
 * the end, and the refusal rows count on finding it unlocked. Two file records, one for each
 * uploader, are stored before the tests and serve as the accepted and the refused signature.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_REFUSALS } from '../../domain/access';
import { getOrgPersonnelDBName } from '../../client/db';
import { generateDocumentId } from '../../client/ids';
import { withRawDB } from '../../store/databases';
import type { TestClient } from '../testing/bus-kit';
import { rawDoc, SEEDED, startHandlerWorld, type HandlerWorld } from '../testing/handler-kit';
import { SIGN_REFUSALS } from './sign-unlock';

let world: HandlerWorld;
let manager: TestClient;
let twofa: TestClient;

const ITEM = 'info_item~resources~seed00005!000000000000003';
/**
 * The handler cuts off `data.` and looks up `receivedBy` in the item's template, where the field
 * must have the type "signature".
 */
const FIELD = 'data.receivedBy';
let managerFile: string;
let responderFile: string;

/**
 * Puts only the record into the incident's database, past the bus and its handlers. Signing
 * compares `$doctype` and `uploader` of this record, so no file content is needed.
 */
async function storeFileRecord(uploader: string): Promise<string> {
  const id = generateDocumentId('file');
  await withRawDB(SEEDED.incident, (db) =>
    db.put({
      _id: id,
      $doctype: 'file',
      channel: SEEDED.incident,
      name: 'signature.png',
      mimetype: 'image/png',
      size: 10,
      uploader,
    }),
  );
  return id;
}

/**
 * The extra fields are spread last and win over the defaults. Passing `signature: undefined`
 * therefore removes the manager's file from the message and makes the handler fall back to the
 * default signature.
 */
function sign(client: TestClient, fields: Record<string, unknown> = {}): Promise<unknown> {
  return client.bus.publish(SEEDED.incident, {
    type: 'any',
    action: 'sign',
    document: { _id: ITEM },
    fieldPath: FIELD,
    signature: { _id: managerFile, channel: SEEDED.incident },
    ...fields,
  });
}

function unlock(client: TestClient, documentId = ITEM): Promise<unknown> {
  return client.bus.publish(SEEDED.incident, { type: 'any', action: 'unlock', documentId });
}

beforeAll(async () => {
  world = await startHandlerWorld();
  manager = await world.client('manager');
  twofa = await world.client('twofa');
  managerFile = await storeFileRecord(SEEDED.users.manager);
  responderFile = await storeFileRecord(SEEDED.users.responder);
});

afterAll(() => world.close());

describe('any sign and unlock', () => {
  it('signs the field with the uploaded file and locks the item; unlocking clears it', async () => {
    const reply = (await sign(manager)) as { document: Record<string, unknown> };
    // `quantity` is listed to show that signing merges the new value into `data` and keeps the
    // other fields.
    const expected = {
      isLocked: true,
      data: {
        quantity: 500,
        receivedBy: {
          signature: { _id: managerFile, uploader: SEEDED.users.manager, mimetype: 'image/png' },
          name: 'Morgan Reyes',
          date: expect.any(Number),
        },
      },
    };
    expect(reply.document).toMatchObject(expected);
    expect(await rawDoc(SEEDED.incident, ITEM)).toMatchObject(expected);
    await expect(sign(manager)).rejects.toMatchObject({
      status: 409,
      message: SIGN_REFUSALS.alreadySigned,
    });

    await unlock(manager);
    const unlocked = await rawDoc(SEEDED.incident, ITEM);
    expect(unlocked).toMatchObject({ isLocked: false, data: { quantity: 500 } });
    // Unlocking deletes the key itself. The partial match above would not notice a value left
    // behind, hence this separate check.
    expect(unlocked?.['data']).not.toHaveProperty('receivedBy');
  });

  it('signs with the default signature, naming the signer’s role', async () => {
    // Must run before the preferences are stored below; until then the manager has no default
    // signature and the answer is 400.
    const noDefault = sign(manager, { signature: undefined });
    await expect(noDefault).rejects.toMatchObject({
      status: 400,
      message: SIGN_REFUSALS.noDefaultSignature,
    });
    const defaultSignature = { _id: managerFile, channel: SEEDED.incident, name: 'mine.png' };
    const ownChannel = getOrgPersonnelDBName('harbor', SEEDED.personnel.manager);
    // The handler looks for the default signature under this id in the signer's own personnel
    // channel, so both have to match the organisation and the manager.
    await withRawDB(ownChannel, (db) =>
      db.put({
        _id: 'personnel_preferences~org~harbor',
        $doctype: 'personnel_preferences',
        $subtype: 'org',
        preferences: { defaultSignature },
      }),
    );
    const role = (await manager.bus.publish(SEEDED.incident, {
      type: 'personnel_role',
      action: 'save',
      document: { name: 'Incident commander' },
    })) as { document: { _id: string } };
    // The role name is read through the signer's personnel record in the incident, so the new role
    // has to be linked there before signing.
    await manager.bus.publish(SEEDED.incident, {
      type: 'personnel',
      action: 'save',
      document: { _id: SEEDED.personnel.manager, roleId: role.document._id },
    });
    await sign(manager, { signature: undefined });
    // A default signature is copied from the preferences as stored, without reading the file
    // record, so its own `name` comes back too.
    expect(await rawDoc(SEEDED.incident, ITEM)).toMatchObject({
      data: { receivedBy: { signature: defaultSignature, role: 'Incident commander' } },
    });
    await unlock(manager);
  });

  // The fields are given as functions because the table is built before `beforeAll` has filled in
  // the file ids. The first row names no channel, so the item's channel is assumed, the record is
  // found there, and the refusal comes from its uploader. In the second row the uploader is right,
  // but the organisation channel is neither the item's channel nor the signer's personnel channel.
  it.each([
    [
      'a file another user uploaded',
      () => ({ signature: { _id: responderFile } }),
      400,
      SIGN_REFUSALS.invalidSignature,
    ],
    [
      'a file of another channel',
      () => ({ signature: { _id: managerFile, channel: SEEDED.org } }),
      400,
      SIGN_REFUSALS.invalidSignature,
    ],
    [
      'a field that is no signature',
      () => ({ fieldPath: 'data.quantity' }),
      400,
      SIGN_REFUSALS.notSignatureField,
    ],
    ['a base field', () => ({ fieldPath: 'name' }), 400, 'Invalid message: fieldPath'],
    [
      'an item that does not exist',
      () => ({ document: { _id: 'info_item~resources~nothing' } }),
      404,
      undefined,
    ],
  ])('refuses %s and leaves the item unsigned', async (_what, fields, status, message) => {
    const failure = sign(manager, fields());
    // A row without a text is checked by its status alone.
    await expect(failure).rejects.toMatchObject(message ? { status, message } : { status });
    expect(await rawDoc(SEEDED.incident, ITEM)).toMatchObject({ isLocked: false });
  });

  // Wrapped in functions so that `twofa` is read, and the message sent, only once the test runs.
  it.each([
    ['sign', () => sign(twofa)],
    ['unlock', () => unlock(twofa)],
  ])('refuses to %s for a user who is not invited', async (_what, run) => {
    await expect(run()).rejects.toMatchObject({
      status: 403,
      message: ACCOUNT_REFUSALS.notInvited,
    });
  });
});
