import { InjectionToken } from '@angular/core';

/** The base addresses of the five servers a user can sign in to. */
export interface ServerSettings {
  /** The US and international server. */
  us: string;
  /** The European server. */
  eu: string;
  /** The Canadian server. */
  ca: string;
  /** The Asia/Pacific server. */
  ap: string;
  /** The staging server. */
  staging: string;
}

/** Where the maps take their tiles and place names from, and the credits they show. */
export interface MapSettings {
  /** Base address of the ArcGIS geocoding service, ending in "/GeocodeServer/". */
  geocoderUrl: string;
  /** Host (scheme, host and optional path) under which the Esri tile services lie. */
  esriTileHost: string;
  /** URL template of the OpenStreetMap tiles (`{s}`, `{z}`, `{x}`, `{y}`). */
  openStreetMapTiles: string;
  /** URL template of the OpenTopoMap tiles. */
  openTopoMapTiles: string;
  /** Credit shown in the map corner under OpenStreetMap tiles (fixed markup of the build). */
  openStreetMapAttribution: string;
  /** Credit shown in the map corner under OpenTopoMap tiles (fixed markup of the build). */
  openTopoMapAttribution: string;
  /** Credit shown under the Esri basemaps. */
  esriAttribution: string;
}

/** Settings of the app fixed for a build. */
export interface AppSettings {
  /** The servers of the sign-in page, each a base address (scheme and host, no path). */
  servers: ServerSettings;
  /** The map services: the public ones, or the stand-in server's in development and tests. */
  maps: MapSettings;
}

/** What a build may set; every server it leaves out keeps the development default. */
export interface AppSettingsOverrides {
  servers?: Partial<ServerSettings>;
  /** Map settings over those that follow from the servers. */
  maps?: Partial<MapSettings>;
}

/** The stand-in server on loopback: the development default of every server entry. */
export const DEV_SERVER_URL = 'http://127.0.0.1:8100';

const OSM_CREDIT =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The credits of the tile services. */
const ATTRIBUTIONS = {
  openStreetMapAttribution: OSM_CREDIT,
  openTopoMapAttribution:
    `Map data: ${OSM_CREDIT}, <a href="http://viewfinderpanoramas.org">SRTM</a> | ` +
    'Map style: &copy; <a href="https://opentopomap.org">OpenTopoMap</a> ' +
    '(<a href="https://creativecommons.org/licenses/by-sa/3.0/">CC-BY-SA</a>)',
  esriAttribution: 'Powered by Esri',
};

/** The public map services, all on HTTPS. */
export const PUBLIC_MAP_SETTINGS: MapSettings = {
  geocoderUrl: 'https://geocode.arcgis.com/arcgis/rest/services/World/GeocodeServer/',
  esriTileHost: 'https://server.arcgisonline.com',
  openStreetMapTiles: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  openTopoMapTiles: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
  ...ATTRIBUTIONS,
};

/** The map services of the stand-in server at `base` (see server/maps). */
export function standInMapSettings(base: string): MapSettings {
  return {
    geocoderUrl: `${base}/arcgis/rest/services/World/GeocodeServer/`,
    esriTileHost: `${base}/maps/esri`,
    openStreetMapTiles: `${base}/maps/osm/{z}/{x}/{y}.png`,
    openTopoMapTiles: `${base}/maps/opentopo/{z}/{x}/{y}.png`,
    ...ATTRIBUTIONS,
  };
}

const SERVER_KEYS: readonly (keyof ServerSettings)[] = ['us', 'eu', 'ca', 'ap', 'staging'];
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The base address of a server setting: a bare host ("hb.example.com" or "hb.example.com:8443")
 * becomes an HTTPS address; a full address must use HTTPS, or plain HTTP on loopback (the
 * development server). Paths, queries, fragments and credentials are refused, so that a setting
 * can only ever name a server. Throws with the setting's name when the value is none of these.
 */
export function serverBaseUrl(value: string, name = 'server'): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Error(`The ${name} server address is empty`);
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : `https://${text}`);
  } catch {
    throw new Error(`The ${name} server address is not a valid host or URL: ${text}`);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new Error(`The ${name} server address must use HTTPS: ${text}`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`The ${name} server address must be a scheme and host only: ${url.origin}`);
  }
  return url.origin;
}

/**
 * The app settings: the development defaults under the given overrides, each checked. The maps
 * use the public services, unless the main server is plain HTTP on loopback (development and
 * tests), whose stand-in map services they use then.
 */
export function appSettings(overrides: AppSettingsOverrides = {}): AppSettings {
  const given = overrides.servers ?? {};
  const servers = {} as ServerSettings;
  for (const key of SERVER_KEYS) servers[key] = serverBaseUrl(given[key] ?? DEV_SERVER_URL, key);
  const main = new URL(servers.us);
  const standIn = main.protocol === 'http:' && LOOPBACK_HOSTS.has(main.hostname);
  const maps = {
    ...(standIn ? standInMapSettings(servers.us) : PUBLIC_MAP_SETTINGS),
    ...overrides.maps,
  };
  return { servers, maps };
}

/**
 * The server entries baked in by `ng build` / `ng serve` from the environment (`HB_SERVER_URL`
 * and the like, see `tools/app-build-settings.ts`); undefined in a build that sets none.
 */
declare const HB_APP_SERVERS: Partial<ServerSettings> | undefined;

/** The entries the build baked in, or none. */
function builtInServers(): Partial<ServerSettings> {
  return typeof HB_APP_SERVERS === 'undefined' ? {} : HB_APP_SERVERS;
}

/** The settings of this build: the baked-in server entries over the development defaults. */
export const defaultAppSettings: AppSettings = appSettings({ servers: builtInServers() });

/** The app settings the services read; a build provides its own with `appSettings({...})`. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => defaultAppSettings,
});
