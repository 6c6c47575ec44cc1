import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { appSettings, PUBLIC_MAP_SETTINGS } from '../../app/app-settings';
import { BasemapMapPlugin, type BasemapPluginOptions } from './basemap-plugin.service';
import { ESRI_LAYERS } from './esri-layers';
import L from './leaflet';
import type { MapApi } from './map-api';
import { MapComponent } from './map.component';
import {
  captureLog,
  mapWorld,
  provideMapWorld,
  stubCanvas,
  type MapWorld,
} from './testing/map-kit';

@Component({
  template: '<div class="box"><hb-map (onApiReady)="api = $event"></hb-map></div>',
  imports: [MapComponent],
})
class HostComponent {
  api: MapApi | undefined;
}

let world: MapWorld;
let fixture: ComponentFixture<HostComponent>;

/**
 * Must run after `world` has been made and before anything is injected, since the providers are
 * built from it here.
 */
function setUp(settings = appSettings()): void {
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: provideMapWorld(world, settings),
  });
}

/**
 * Resolves once the plugin has set its starting basemap, so listeners a test adds afterwards miss
 * that first change.
 */
async function mapWith(options?: BasemapPluginOptions) {
  fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  // The clock is fake, so the map's start-up timers run only when advanced here; the async form
  // also lets pending promises settle before `api` is read.
  await vi.advanceTimersByTimeAsync(100);
  const api = fixture.componentInstance.api as MapApi;
  const plugin = api.registerPlugin(TestBed.inject(BasemapMapPlugin), options);
  return { api, plugin };
}

/** The tile addresses on the map, in the order they were added. */
function tileUrls(api: MapApi): string[] {
  const urls: string[] = [];
  api.map.eachLayer((layer) => {
    // `_url` is the library's internal field with the unfilled template, which is why expected
    // addresses still contain {z}, {y} and {x}.
    if (layer instanceof L.TileLayer) urls.push((layer as unknown as { _url: string })._url);
  });
  return urls;
}

beforeEach(() => {
  vi.useFakeTimers();
  stubCanvas();
  world = mapWorld();
});

afterEach(() => {
  // Destroyed while the fake clock is still installed, so that teardown deals with the same timers
  // the map was started with. The fixture is unset if the first test fails before making one.
  fixture?.destroy();
  vi.useRealTimers();
});

describe('the basemap list', () => {
  it.each([
    [
      'only two switched on, custom ones after',
      { OpenStreetMap: true, Gray: true, Streets: false },
      [{ id: 'mine', name: 'Mine', layers: [] }],
      ['Esri Gray', 'Open Street Map', 'Mine'],
    ],
    ['nothing switched on', {}, [], []],
    ['no switches and no custom list', undefined, undefined, []],
  ])(
    'offers, with %s, the basemaps in the table order',
    async (_case, available, custom, names) => {
      // In the first case `Gray` comes before `OpenStreetMap` although the switches name them the
      // other way round: the built-in table sets the order, and the custom entry follows. None of
      // the cases offers the default `Imagery`, so the plugin logs that id and starts without a
      // basemap, yet still returns its list.
      world.org.org = {
        uniqueid: 'acme',
        preferences: { availableBasemaps: available, customBasemaps: custom },
      };
      setUp();
      const { plugin } = await mapWith({ showControl: false });
      expect(plugin.allBasemaps.map((basemap) => basemap.name)).toEqual(names);
    },
  );
});

describe('BasemapMapPlugin on a map', () => {
  beforeEach(() => setUp());

  it.each([
    ['a remembered basemap', 'Gray', {}, 'Gray'],
    ['nothing remembered', undefined, {}, 'Imagery'],
    [
      'no remembering, whatever is stored',
      'Gray',
      { rememberBasemapSelection: false, defaultBasemap: 'Streets' },
      'Streets',
    ],
  ])('starts with %s', async (_case, stored, options, expected) => {
    // The dotted key `map.lastUsedBasemap` is kept as a nested record, so the stored value goes
    // under `map`.
    if (stored) world.user.preferences['map'] = { lastUsedBasemap: stored };
    const { plugin } = await mapWith({ showControl: false, ...options });
    expect(plugin.getBasemap()).toBe(expected);
    // The starting basemap passes through `setBasemap` too, so this shows that even the first one
    // is not written when remembering is off.
    if ((options as BasemapPluginOptions).rememberBasemapSelection === false) {
      expect(world.user.writes).toEqual([]);
    }
  });

  it('changes the layers and remembers the choice; the current basemap fires nothing', async () => {
    const { api, plugin } = await mapWith({ showControl: false });
    const changes: unknown[] = [];
    api.map.on('basemapChanged', (event) =>
      changes.push((event as unknown as { data: string }).data),
    );
    // `Imagery` is already current as the default, so the call returns before it touches layers or
    // fires the event.
    plugin.setBasemap('Imagery');
    expect(changes).toEqual([]);
    plugin.setBasemap('Gray');
    expect(changes).toEqual(['Gray']);
    // The exact match proves two things: both `Imagery` layers are gone, and the base is added
    // before its labels.
    expect(tileUrls(api).map((url) => url.split('/services/')[1])).toEqual([
      'Canvas/World_Light_Gray_Base/MapServer/tile/{z}/{y}/{x}',
      'Canvas/World_Light_Gray_Reference/MapServer/tile/{z}/{y}/{x}',
    ]);
    expect(world.user.preferences['map']).toEqual({ lastUsedBasemap: 'Gray' });
  });

  it('logs an unknown id and keeps what the map shows', async () => {
    const log = captureLog();
    try {
      const { api, plugin } = await mapWith({ showControl: false });
      const before = tileUrls(api);
      plugin.setBasemap('Moon');
      expect(log.lines.map((line) => line.message)).toContain(
        'Not setting basemap as it is invalid Moon',
      );
      expect(tileUrls(api)).toEqual(before);
      expect(plugin.getBasemap()).toBe('Imagery');
    } finally {
      log.restore();
    }
  });

  it('shows a custom attribution as text, never as markup', async () => {
    // Leaflet writes attributions as markup, so an unescaped value would create an image element.
    // Escaped, `<img` becomes `&lt;img`, which reads back as the original text.
    const attribution = '<img src=x onerror=alert(1)>';
    world.org.org = {
      uniqueid: 'acme',
      preferences: {
        customBasemaps: [
          {
            id: 'c',
            name: 'C',
            layers: [{ url: 'https://t.example/{z}/{x}/{y}.png', options: { attribution } }],
          },
        ],
      },
    };
    const { api } = await mapWith({
      showControl: false,
      defaultBasemap: 'c',
      rememberBasemapSelection: false,
    });
    const corner = api.map
      .getContainer()
      .querySelector('.leaflet-control-attribution') as HTMLElement;
    expect(corner.querySelector('img')).toBeNull();
    // Needed beside the check for no image, which would also pass if the attribution were not
    // shown at all.
    expect(corner.textContent).toContain(attribution);
  });

  it('offers the chooser in an alert: nothing checked at first, "Change" checks the choice', async () => {
    const { api, plugin } = await mapWith();
    const link = api.map.getContainer().querySelector('a.basemap-plugin-control') as HTMLElement;
    expect(link.querySelector('i.fa.fa-globe')).not.toBeNull();
    link.click();
    // Opening the alert awaits its controller and its creation; advancing by zero lets those
    // promises settle.
    await vi.advanceTimersByTimeAsync(0);
    const [first] = world.alerts.created;
    expect(first['header']).toBe('Basemap');
    // The map already shows `Imagery`, but the control marks only a choice made through itself, so
    // no radio is checked yet.
    expect(first['inputs'].filter((input: { checked: boolean }) => input.checked)).toEqual([]);
    expect(first['buttons'].map((button: { text: string }) => button.text)).toEqual([
      'Cancel',
      'Change',
    ]);
    // Calls the handler directly with the radio's value, as the alert would on "Change"; the
    // control records the id and passes it to the plugin.
    first['buttons'][1].handler('Topographic');
    expect(plugin.getBasemap()).toBe('Topographic');
    link.click();
    await vi.advanceTimersByTimeAsync(0);
    const second = world.alerts.created[1];
    expect(
      second['inputs']
        .filter((input: { checked: boolean }) => input.checked)
        .map((input: { value: string }) => input.value),
    ).toEqual(['Topographic']);
    expect(second['buttons'][0].role).toBe('cancel');
  });

  it('offers no chooser with showControl off', async () => {
    const { api } = await mapWith({ showControl: false });
    expect(api.map.getContainer().querySelector('.basemap-plugin-control')).toBeNull();
  });
});

describe('the tile addresses', () => {
  it('are all HTTPS with the public services', async () => {
    setUp(appSettings({ servers: { us: 'https://hb.example.com' } }));
    const plugin = TestBed.inject(BasemapMapPlugin);
    expect(TestBed.inject(BasemapMapPlugin).basemaps).toHaveLength(13);
    const { api } = await mapWith({ showControl: false });
    const urls = new Set<string>();
    // Each built-in basemap is registered as a plugin of its own, starting with that basemap.
    // Every `makePlugin` call tracks just its own layers, so earlier ones stay on the map and the
    // set drops the repeated addresses, such as `ImageryClarity`, which two basemaps share.
    for (const basemap of plugin.basemaps) {
      api.registerPlugin({
        name: basemap.id,
        makePlugin: (context) =>
          TestBed.inject(BasemapMapPlugin).makePlugin(context, {
            showControl: false,
            rememberBasemapSelection: false,
            defaultBasemap: basemap.id,
          }),
      });
      for (const url of tileUrls(api)) urls.add(url);
    }
    expect(Object.keys(ESRI_LAYERS)).toHaveLength(17);
    // Seventeen Esri layers plus the templates of `OpenStreetMap` and `OpenTopoMap`, the two
    // basemaps whose addresses come straight from the settings.
    expect(urls.size).toBeGreaterThanOrEqual(17 + 2);
    expect([...urls].filter((url) => !url.startsWith('https://'))).toEqual([]);
    expect(
      [...urls].filter((url) => url.startsWith(PUBLIC_MAP_SETTINGS.esriTileHost)),
    ).toHaveLength(17);
  });
});
