/*
 * Runs the map component inside a small host under fake timers and observes it through the
 * `MapApi` it emits. A simulated world stands in for the user's preferences: tests put a stored
 * position there before the map opens, or read the writes it made afterwards. Time moves only when
 * a test advances it, so the delays of the element wait, the position save and the size check can
 * be tested to the millisecond. The order matters: timers are faked first, then the world is
 * provided, then the host is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import L from './leaflet';
import type { MapApi, MapPlugin, MapPosition } from './map-api';
import { MAP_STYLESHEET } from './map-styles';
import { DEFAULT_VIEW, type HbMapOptions, MapComponent, SHADING_COLOR } from './map.component';
import { SearchBarMapPlugin } from './search-bar-plugin.service';
import {
  captureLog,
  mapWorld,
  provideMapWorld,
  stubCanvas,
  type MapWorld,
} from './testing/map-kit';

@Component({
  template: `@for (map of maps; track map) {
    <div class="box"><hb-map [options]="options" (onApiReady)="ready.push($event)"></hb-map></div>
  }`,
  imports: [MapComponent],
})
class HostComponent {
  /**
   * The template tracks these by value, so they must be distinct; `place` fills in 0 to `count` -
   * 1.
   */
  maps = [1];
  options: HbMapOptions = {};
  ready: MapApi[] = [];
}

let world: MapWorld;
/**
 * Holds the latest host, so that `afterEach` can clean up after any test. A second `place`
 * overwrites it, so a test that opens maps in turn destroys the first host itself.
 */
let fixture: ComponentFixture<HostComponent>;

/** Places `count` maps and lets them be made (the element wait takes 100 ms). */
async function place(count = 1, options: HbMapOptions = {}): Promise<MapApi[]> {
  fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.maps = Array.from({ length: count }, (_, i) => i);
  fixture.componentInstance.options = options;
  fixture.detectChanges();
  // The async form lets pending promises settle between timers, which a plain advance would not
  // do.
  await vi.advanceTimersByTimeAsync(100);
  return fixture.componentInstance.ready;
}

/**
 * A plugin stub that counts how often it was built. Each build returns a new API object with its
 * own `destroy` spy, so the APIs of two maps can be told apart.
 */
function plugin(name: string): MapPlugin & { made: number } {
  const stub = {
    name,
    made: 0,
    makePlugin: () => {
      stub.made++;
      return { destroy: vi.fn() };
    },
  };
  return stub;
}

/**
 * Rounds to two decimals, so that tiny deviations in the map's centre do not fail an exact
 * comparison.
 */
const centre = (api: MapApi) => {
  const { lat, lng } = api.map.getCenter();
  return { lat: +lat.toFixed(2), lng: +lng.toFixed(2), zoom: api.map.getZoom() };
};

beforeEach(() => {
  // Must come before any component exists, or its timers would be real ones and advancing the
  // clock would not run them.
  vi.useFakeTimers();
  stubCanvas();
  world = mapWorld();
  TestBed.configureTestingModule({ imports: [HostComponent], providers: provideMapWorld(world) });
});

afterEach(() => {
  // Some tests have already destroyed their fixture; Angular ignores the second call. It runs
  // before the real timers return, so the cleanup still meets the fake timers that the component
  // started.
  fixture?.destroy();
  vi.useRealTimers();
});

describe('hb-map plugins', () => {
  it('refuses a second plugin of one name on a map and keeps the first; each map has its own', async () => {
    const [first, second] = await place(2);
    const basemaps = plugin('BasemapMapPlugin');
    const api = first.registerPlugin(basemaps);
    expect(() => first.registerPlugin(plugin('BasemapMapPlugin'))).toThrow(
      'BasemapMapPlugin plugin already registered',
    );
    expect(first.getPlugin('BasemapMapPlugin')).toBe(api);
    expect(() => second.registerPlugin(basemaps)).not.toThrow();
    // One build for each of the two maps. The refused plugin was a separate stub, so it would not
    // show in this count.
    expect(basemaps.made).toBe(2);
    expect(first.getPlugin('SearchBarMapPlugin')).toBeUndefined();
  });

  it('destroys its plugins with the map: the search bar completes its results', async () => {
    const [api] = await place();
    const stub = api.registerPlugin(plugin('Stub'));
    const search = api.registerPlugin(TestBed.inject(SearchBarMapPlugin));
    let completed = false;
    search.selectionResults.subscribe({ complete: () => (completed = true) });
    const removed = vi.fn();
    // Leaflet fires `unload` when a loaded map is removed, so this spy shows that the map itself
    // went, not just its plugins.
    api.map.on('unload', removed);
    fixture.destroy();
    expect(completed).toBe(true);
    expect(stub.destroy).toHaveBeenCalledOnce();
    expect(removed).toHaveBeenCalledOnce();
  });

  it('shades both sides beyond the world in the warning colour, with their tooltips', async () => {
    const [api] = await place();
    const shadings: L.Polygon[] = [];
    api.map.eachLayer((layer) => {
      if (layer instanceof L.Polygon) shadings.push(layer);
    });
    expect(
      shadings.map((shade) => [
        shade.options.fillColor,
        shade.options.stroke,
        Math.sign(shade.getBounds().getCenter().lng),
        shade.getTooltip()?.getContent(),
      ]),
    ).toEqual([
      [
        SHADING_COLOR,
        false,
        -1,
        'Beyond the map boundaries. Please use the portion of the map to the right.',
      ],
      [
        SHADING_COLOR,
        false,
        1,
        'Beyond the map boundaries. Please use the portion of the map to the left.',
      ],
    ]);
    expect(api.map.getMaxZoom()).toBe(19);
  });

  it('adds the map style sheet and the icon font once, however many maps open', async () => {
    await place(2);
    // `getAttribute` gives the address as it was written, which can be compared with the constant;
    // the `href` property would give it resolved against the page.
    const links = [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((link) =>
      link.getAttribute('href'),
    );
    expect(links.filter((href) => href === MAP_STYLESHEET)).toHaveLength(1);
    expect(links.filter((href) => href === 'font-awesome.css')).toHaveLength(1);
  });

  it('makes no map when destroyed while it waits for its element', async () => {
    // `place` is not used here, since it would wait until the map is made. The 3000 ms afterwards
    // run any timer that outlived the component.
    fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fixture.componentInstance.ready).toEqual([]);
  });
});

describe('hb-map position and size', () => {
  it('stores the position once, 1000 ms after five seconds of panning stop, centre first', async () => {
    const [api] = await place();
    // Fifty moves 100 ms apart, each restarting the 1000 ms wait. The last one goes to latitude 10
    // + 49 / 10 = 14.9, the value expected in the store.
    for (let step = 0; step < 50; step++) {
      api.map.setView([10 + step / 10, 20], 6, { animate: false });
      vi.advanceTimersByTime(100);
    }
    // The last move was 100 ms ago.
    expect(world.user.writes).toEqual([]);
    // 100 + 899 = 999 ms since the last move, one short of the delay; the next millisecond
    // triggers the save.
    vi.advanceTimersByTime(899);
    expect(world.user.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(world.user.writes.map(([path]) => path)).toEqual([
      'lastLocationSelectorPosition.center',
      'lastLocationSelectorPosition.zoom',
    ]);
    const stored = world.user.preferences['lastLocationSelectorPosition'] as MapPosition;
    expect([stored.center.lat, stored.center.lng, stored.zoom]).toEqual([
      expect.closeTo(14.9, 2),
      expect.closeTo(20, 2),
      6,
    ]);
  });

  // With an unusable centre the stored zoom is dropped too: 3 is expected, not 9. The equator case
  // guards against reading a coordinate of 0 as missing.
  it.each([
    ['no position', undefined, { ...DEFAULT_VIEW.center, zoom: DEFAULT_VIEW.zoom }],
    [
      'a centre that is no point',
      { center: { lat: 'north', lng: 2 }, zoom: 9 },
      { ...DEFAULT_VIEW.center, zoom: 3 },
    ],
    [
      'a stored position',
      { center: { lat: 51.5, lng: -0.12 }, zoom: 9 },
      { lat: 51.5, lng: -0.12, zoom: 9 },
    ],
    [
      'a position on the equator and the meridian',
      { center: { lat: 0, lng: 0 }, zoom: 4 },
      { lat: 0, lng: 0, zoom: 4 },
    ],
  ])('opens at once, unanimated, on %s', async (_case, stored, expected) => {
    // Has to be set before the map is placed, because the position is read as the map opens.
    if (stored) world.user.preferences['lastLocationSelectorPosition'] = stored;
    const [api] = await place();
    expect(centre(api)).toEqual(expected);
  });

  it('keeps one position for every map: the next map opens where the last one rested', async () => {
    const [first] = await place();
    first.map.setView([48.85, 2.35], 11, { animate: false });
    // Lets the save delay run out before the map is destroyed, so that the position is in the
    // preferences the next map reads.
    vi.advanceTimersByTime(1000);
    fixture.destroy();
    const [next] = await place();
    expect(centre(next)).toEqual({ lat: 48.85, lng: 2.35, zoom: 11 });
  });

  it('stores nothing with autoSetView off', async () => {
    const [api] = await place(1, { autoSetView: false });
    api.map.setView([1, 1], 5, { animate: false });
    // Five times the save delay, so a save that was merely late would show up too.
    vi.advanceTimersByTime(5000);
    expect(world.user.writes).toEqual([]);
  });

  it('warns when the position cannot be stored, and goes on', async () => {
    const log = captureLog();
    try {
      const [api] = await place();
      // Set once the map is open, so the failure meets the save and not the opening. The position
      // has two parts to write, yet exactly one warning is expected.
      world.user.failWrites = true;
      api.map.setView([1, 1], 5, { animate: false });
      vi.advanceTimersByTime(1000);
      expect(log.lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual(
        ['Could not save map position'],
      );
    } finally {
      log.restore();
    }
  });

  it('resizes at the first check, then only when the container changes size', async () => {
    const log = captureLog();
    try {
      const [api] = await place();
      const resizes = () => log.lines.filter((line) => line.message === 'Resizing map').length;
      // The first check comes 1000 ms after `place` returns: nothing is logged at 999, one resize
      // at 1000.
      vi.advanceTimersByTime(999);
      expect(resizes()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(resizes()).toBe(1);
      vi.advanceTimersByTime(3000);
      expect(resizes()).toBe(1);
      const element = api.map.getContainer();
      // An own property shadows the inherited `clientHeight`, so the next check sees a new size
      // without any real layout.
      Object.defineProperty(element, 'clientHeight', { configurable: true, value: 300 });
      vi.advanceTimersByTime(1000);
      expect(resizes()).toBe(2);
    } finally {
      log.restore();
    }
  });
});
