/**
 * Stand-ins for the specs of the maps and their editors: the user's local preferences, the
 * open organisation, the geocoder (answering from a small fixture, recording what it was
 * asked), the loading, alert and modal controllers, and a 2D canvas, which jsdom lacks.
 */
import { vi } from 'vitest';
import type { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS, appSettings } from '../../../app/app-settings';
import { OrgService } from '../../../app/org.service';
import { TemplatesService } from '../../../app/templates.service';
import { UserService } from '../../../app/user.service';
import { setLogSink, type LogLevel } from '../../../client/logger';
import { StandardErrorHandlerService } from '../../shared/error-handler';
import {
  GEOCODER,
  type Geocoder,
  type GeocodeCandidate,
  type GeocodeSuggestion,
} from '../geocoder';

/** The local preferences of the stand-in user, with a switch that makes every write fail. */
export interface FakeUser {
  preferences: Record<string, unknown>;
  writes: [path: string, value: unknown][];
  failWrites: boolean;
  getLocalPreference<T>(path: string, fallback?: T): T | undefined;
  setLocalPreference(path: string, value: unknown): void;
}

/** A user whose preferences are a plain object; writes are recorded. */
export function fakeUser(preferences: Record<string, unknown> = {}): FakeUser {
  const user: FakeUser = {
    preferences,
    writes: [],
    failWrites: false,
    getLocalPreference<T>(path: string, fallback?: T) {
      let value: unknown = user.preferences;
      for (const key of path.split('.')) {
        if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key))
          return fallback;
        value = (value as Record<string, unknown>)[key];
      }
      return (value ?? fallback) as T | undefined;
    },
    setLocalPreference(path: string, value: unknown) {
      if (user.failWrites) throw new Error('storage full');
      user.writes.push([path, value]);
      const keys = path.split('.');
      let target = user.preferences;
      for (const key of keys.slice(0, -1)) {
        if (typeof target[key] !== 'object' || target[key] === null) target[key] = {};
        target = target[key] as Record<string, unknown>;
      }
      target[keys[keys.length - 1]] = structuredClone(value);
    },
  };
  return user;
}

/** A geocoder call as recorded. */
export interface GeocoderCall {
  operation: 'suggest' | 'findAddressCandidates' | 'reverseGeocode';
  args: unknown[];
}

/** The stand-in geocoder: fixture answers, recorded calls, and switches for failures and delays. */
export interface FakeGeocoder extends Geocoder {
  calls: GeocoderCall[];
  /** Operations that fail. */
  failing: Set<GeocoderCall['operation']>;
  /** While set, reverse geocoding waits until `release` is called for its point. */
  holdReverse: boolean;
  /** Answers the held reverse request of the point at `index` (in order of asking). */
  release(index: number): void;
}

/** The fixture suggestions. */
export const SUGGESTIONS: Record<string, GeocodeSuggestion> = {
  london: { text: 'London, GBR', magicKey: 'london', isCollection: false },
  coffee: { text: 'coffee', magicKey: 'coffee', isCollection: true },
  nowhere: { text: 'Nowhere Point', magicKey: 'nowhere', isCollection: false },
};

const CANDIDATES: Record<string, GeocodeCandidate[]> = {
  london: [
    {
      location: { x: -0.1257, y: 51.5085 },
      attributes: { PlaceName: 'London', Place_addr: 'Greater London' },
    },
  ],
  coffee: Array.from({ length: 12 }, (_, i) => ({
    location: { x: -0.1 - i / 100, y: 51.5 + i / 100 },
    attributes: { PlaceName: `Cafe ${i + 1}`, Place_addr: `${i + 1} High Street` },
  })),
  nowhere: [
    { location: { x: 10.5, y: 20.25 }, attributes: { PlaceName: 'Nowhere Point', Place_addr: '' } },
  ],
};

/** The address the fixture gives a point: one per whole degree of latitude. */
export function fixtureAddress(point: { lat: number; lng: number }) {
  return { Match_addr: `Place ${Math.round(point.lat)}`, CountryCode: 'GBR' };
}

export function fakeGeocoder(): FakeGeocoder {
  const held: (() => void)[] = [];
  const geocoder: FakeGeocoder = {
    calls: [],
    failing: new Set(),
    holdReverse: false,
    release: (index) => held[index]?.(),
    async suggest(text, params) {
      geocoder.calls.push({ operation: 'suggest', args: [text, params] });
      if (geocoder.failing.has('suggest')) throw new Error('suggest failed');
      const found = Object.values(SUGGESTIONS).filter((s) =>
        s.text.toLowerCase().includes(text.toLowerCase()),
      );
      return { suggestions: found };
    },
    async findAddressCandidates(params) {
      geocoder.calls.push({ operation: 'findAddressCandidates', args: [params] });
      if (geocoder.failing.has('findAddressCandidates')) throw new Error('lookup failed');
      return { candidates: (CANDIDATES[params.magicKey] ?? []).slice(0, params.maxLocations) };
    },
    async reverseGeocode(point) {
      geocoder.calls.push({ operation: 'reverseGeocode', args: [point] });
      if (geocoder.holdReverse) await new Promise<void>((resolve) => held.push(resolve));
      if (geocoder.failing.has('reverseGeocode')) throw new Error('reverse failed');
      return { address: fixtureAddress(point) };
    },
  };
  return geocoder;
}

/** A log line as the specs read it. */
export interface LogLine {
  level: LogLevel;
  component: string | undefined;
  message: string;
}

/** Captures the log lines until the returned function is called. */
export function captureLog(): { lines: LogLine[]; restore: () => void } {
  const lines: LogLine[] = [];
  const restore = setLogSink((level, component, message) =>
    lines.push({ level, component, message }),
  );
  return { lines, restore };
}

/** A stand-in of the alert controller that keeps the options of each alert it made. */
export interface FakeAlerts {
  created: Record<string, any>[];
  create(options: Record<string, any>): Promise<{ present(): Promise<void> }>;
}

/** A stand-in of the modal controller: each `create` is recorded, and the test closes it. */
export interface FakeModals {
  opened: { options: Record<string, any>; close(data?: unknown): void }[];
  dismissed: unknown[];
  create(options: Record<string, any>): Promise<unknown>;
  dismiss(data?: unknown): Promise<boolean>;
}

/** The stand-ins a spec works with. */
export interface MapWorld {
  user: FakeUser;
  org: { org: { uniqueid: string; preferences: Record<string, unknown> } | undefined };
  geocoder: FakeGeocoder;
  alerts: FakeAlerts;
  modals: FakeModals;
  loading: { presented: number; dismissed: number };
  templates: {
    templates: Record<string, Record<string, unknown>>;
    channelStatusTemplates: Record<string, unknown>[];
  };
  errors: { handleError: ReturnType<typeof vi.fn> };
}

/** Fresh stand-ins: no preferences, every basemap on, no templates. */
export function mapWorld(): MapWorld {
  const loading = { presented: 0, dismissed: 0 };
  const alerts: FakeAlerts = {
    created: [],
    async create(options) {
      alerts.created.push(options);
      return { present: async () => undefined };
    },
  };
  const modals: FakeModals = {
    opened: [],
    dismissed: [],
    async create(options) {
      let close: (data?: unknown) => void = () => undefined;
      const closed = new Promise<{ data?: unknown }>(
        (resolve) => (close = (data) => resolve({ data })),
      );
      modals.opened.push({ options, close: (data) => close(data) });
      return { present: async () => undefined, onDidDismiss: () => closed };
    },
    async dismiss(data) {
      modals.dismissed.push(data);
      return true;
    },
  };
  const available = Object.fromEntries(
    [
      'Streets',
      'Imagery',
      'ImageryStreets',
      'Topographic',
      'Gray',
      'DarkGray',
      'Oceans',
      'ShadedRelief',
      'Terrain',
      'NationalGeographic',
      'USATopo',
      'OpenStreetMap',
      'OpenTopoMap',
    ].map((id) => [id, true]),
  );
  return {
    user: fakeUser(),
    org: {
      org: { uniqueid: 'acme', preferences: { availableBasemaps: available, customBasemaps: [] } },
    },
    geocoder: fakeGeocoder(),
    alerts,
    modals,
    loading,
    templates: { templates: {}, channelStatusTemplates: [] },
    errors: { handleError: vi.fn(async () => undefined) },
  };
}

/** The providers that put the stand-ins in place. */
export function provideMapWorld(world: MapWorld, settings = appSettings()): Provider[] {
  return [
    { provide: APP_SETTINGS, useValue: settings },
    { provide: UserService, useValue: world.user },
    { provide: OrgService, useValue: world.org },
    { provide: TemplatesService, useValue: world.templates },
    { provide: GEOCODER, useValue: world.geocoder },
    { provide: AlertController, useValue: world.alerts },
    { provide: ModalController, useValue: world.modals },
    { provide: StandardErrorHandlerService, useValue: world.errors },
    {
      provide: LoadingController,
      useValue: {
        create: async () => ({
          present: async () => void world.loading.presented++,
          dismiss: async () => void world.loading.dismissed++,
        }),
      },
    },
  ];
}

/** Gives jsdom's canvas a 2D context that draws nothing, so canvas-rendered maps run. */
export function stubCanvas(): void {
  const context = new Proxy(
    {},
    { get: (_target, key) => (key === 'canvas' ? undefined : () => ({ width: 0 })) },
  );
  HTMLCanvasElement.prototype.getContext = (() => context) as never;
}
