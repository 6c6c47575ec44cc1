import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { request } from '../testing/test-server';
import { MAX_DEVICE_ID_LENGTH } from './device-routes';
import { DeviceStore } from './device-store';
import {
  USERS,
  signInAs,
  startFileServer,
  type FileTestServer,
  type FileTestSession,
} from '../testing/file-kit';

let server: FileTestServer;
let manager: FileTestSession;
let responder: FileTestSession;
let devices: DeviceStore;

beforeAll(async () => {
  server = await startFileServer();
  [manager, responder] = await Promise.all([
    signInAs(server, 'manager'),
    signInAs(server, 'responder'),
  ]);
  // A second handle on the server's devices database, to see what the endpoints stored. Memory
  // databases of one name share their storage, so the server's closing closes this one too.
  devices = DeviceStore.open(platform().database);
});

afterAll(async () => {
  await server?.close();
});

const put = (path: string, body: unknown, token?: string) =>
  request(server, path, { method: 'PUT', body, token });

const PUSH_TOKEN = 'fcm:APA91bH-example_token.123';

describe('device links', () => {
  it('links a device to the signed-in user and unlinks it without a token', async () => {
    const linked = await put('/api/devices/link', { deviceId: PUSH_TOKEN }, manager.token);
    expect(linked).toMatchObject({ status: 200, body: { ok: true } });
    expect(await devices.find(PUSH_TOKEN)).toMatchObject({ userId: USERS.manager });

    const unlinked = await put('/api/devices/unlink', { deviceId: PUSH_TOKEN });
    expect(unlinked).toMatchObject({ status: 200, body: { ok: true } });
    expect(await devices.find(PUSH_TOKEN)).toBeUndefined();
  });

  it('moves a device linked again by another user, and unlinks an unknown one quietly', async () => {
    await put('/api/devices/link', { deviceId: 'device-two' }, manager.token);
    await put('/api/devices/link', { deviceId: 'device-two' }, responder.token);
    expect(await devices.devicesOf(USERS.manager)).toEqual([]);
    expect(await devices.devicesOf(USERS.responder)).toMatchObject([{ deviceId: 'device-two' }]);
    expect((await put('/api/devices/unlink', { deviceId: 'never-linked' })).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['the resources token', 'resources'],
  ])('refuses a link with %s', async (_case, which) => {
    const token = which ? manager.resourcesToken : undefined;
    const reply = await put('/api/devices/link', { deviceId: 'device-three' }, token);
    expect(reply.status).toBe(401);
    expect(await devices.find('device-three')).toBeUndefined();
  });

  it.each([
    ['no body', undefined],
    ['no device id', {}],
    ['an empty device id', { deviceId: '' }],
    ['a number', { deviceId: 42 }],
    ['blanks', { deviceId: 'a b' }],
    ['an over-long id', { deviceId: 'x'.repeat(MAX_DEVICE_ID_LENGTH + 1) }],
  ])('refuses %s', async (_case, body) => {
    for (const [path, token] of [
      ['/api/devices/link', manager.token],
      ['/api/devices/unlink', undefined],
    ] as const) {
      const reply = await put(path, body, token);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ error: { message: expect.stringMatching(/^deviceId/) } });
    }
  });
});
