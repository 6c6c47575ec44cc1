/**
 * Device links for push messages: `PUT /api/devices/link` with the session token
 * (`Authorization: Bearer`) and `{deviceId}` links the device's push token to the signed-in
 * user; `PUT /api/devices/unlink` with `{deviceId}` and no token unlinks it (the sign-in page
 * sends it to every server, signed in or not). Both answer `{ok: true}`; a device id that is not
 * a bounded text is refused with status 400. The stand-in only stores the links; it delivers no
 * push messages.
 */
import type { FastifyInstance } from 'fastify';
import { VossaError } from '../../client/errors';
import { bearerToken } from '../auth/request-auth';
import type { ServerServices } from '../services';
import type { DeviceStore } from './device-store';
import { userForToken } from './file-request-context';

/** Longest device id accepted; push tokens are a few hundred characters at most. */
export const MAX_DEVICE_ID_LENGTH = 512;

/** Printable ASCII without blanks, which every push token is made of. */
const DEVICE_ID_SHAPE = /^[\x21-\x7e]+$/;

/** The body's device id; a `VossaError` 400 when it is missing or not a bounded text. */
export function deviceIdOf(body: unknown): string {
  const value = (body as { deviceId?: unknown } | null | undefined)?.deviceId;
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    value.length > MAX_DEVICE_ID_LENGTH ||
    !DEVICE_ID_SHAPE.test(value)
  ) {
    throw new VossaError(
      { status: 400 },
      `deviceId must be a text of 1 to ${MAX_DEVICE_ID_LENGTH} visible characters`,
    );
  }
  return value;
}

/** Registers the device link endpoints. */
export function registerDeviceRoutes(
  app: FastifyInstance,
  services: ServerServices,
  devices: DeviceStore,
): void {
  app.put('/api/devices/link', async (request, reply) => {
    const user = await userForToken(services.tokens, bearerToken(request), ['session']);
    await devices.link(deviceIdOf(request.body), user._id);
    return reply.send({ ok: true });
  });

  app.put('/api/devices/unlink', async (request, reply) => {
    await devices.unlink(deviceIdOf(request.body));
    return reply.send({ ok: true });
  });
}
