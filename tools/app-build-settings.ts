/**
 * The app settings a build or the development server bakes in, read from the environment when
 * `ng build` or `ng serve` starts (through `tools/ng.ts`):
 *
 * - `HB_SERVER_URL`: the base address of all five servers of the sign-in page;
 * - `HB_SERVER_US`, `HB_SERVER_EU`, `HB_SERVER_CA`, `HB_SERVER_AP`, `HB_SERVER_STAGING`: one each,
 *   over `HB_SERVER_URL`;
 * - otherwise, with `PORT` set (the stand-in server's port), the stand-in server on that port.
 *
 * Each address is checked as the app checks it (HTTPS, or plain HTTP on loopback; scheme and host
 * only), so a wrong setting stops the build instead of shipping.
 */
import { DEV_SERVER_URL, serverBaseUrl, type ServerSettings } from '../app/app-settings';

type Env = Record<string, string | undefined>;

/** The name of the build-time constant the app reads its server entries from. */
export const SERVERS_CONSTANT = 'HB_APP_SERVERS';

const ENTRIES: Record<keyof ServerSettings, string> = {
  us: 'HB_SERVER_US',
  eu: 'HB_SERVER_EU',
  ca: 'HB_SERVER_CA',
  ap: 'HB_SERVER_AP',
  staging: 'HB_SERVER_STAGING',
};

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The server entries the environment sets (checked); those it leaves out are absent. */
export function serverEntriesFromEnv(env: Env): Partial<ServerSettings> {
  const port = setting(env, 'PORT');
  if (port !== undefined && !/^\d{1,5}$/.test(port)) {
    throw new Error(`PORT must be a port number, got "${port}"`);
  }
  const standIn =
    port === undefined ? undefined : `${new URL(DEV_SERVER_URL).protocol}//127.0.0.1:${port}`;
  const all = setting(env, 'HB_SERVER_URL') ?? standIn;
  const servers: Partial<ServerSettings> = {};
  for (const [key, name] of Object.entries(ENTRIES) as [keyof ServerSettings, string][]) {
    const value = setting(env, name) ?? all;
    if (value !== undefined) servers[key] = serverBaseUrl(value, name);
  }
  return servers;
}

/** The `--define` argument of `ng build` / `ng serve` that bakes the entries in. */
export function defineArgument(servers: Partial<ServerSettings>): string {
  return `${SERVERS_CONSTANT}=${JSON.stringify(servers)}`;
}
