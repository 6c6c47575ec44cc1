import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationRef, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { CurrentLocationMapPlugin } from './current-location-plugin.service';
import L from './leaflet';
import type { MapApi } from './map-api';
import { MapComponent } from './map.component';
import { SearchBarMapPlugin, type SearchBarPluginApi } from './search-bar-plugin.service';
import { SearchBarComponent, type SearchResult } from './search-bar.component';
import {
  captureLog,
  mapWorld,
  provideMapWorld,
  stubCanvas,
  SUGGESTIONS,
  type MapWorld,
} from './testing/map-kit';

/**
 * Takes the API through the output binding, as an owner of the map would; `api` stays undefined
 * until the map has been made.
 */
@Component({
  template: '<div class="box"><hb-map (onApiReady)="api = $event"></hb-map></div>',
  imports: [MapComponent],
})
class HostComponent {
  api: MapApi | undefined;
}

let world: MapWorld;
let fixture: ComponentFixture<HostComponent>;
let api: MapApi;

/**
 * `hb-map` builds its map only after its wait for the element resolves, so the clock must move
 * before `api` can be read.
 */
async function makeMap(): Promise<void> {
  fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(100);
  api = fixture.componentInstance.api as MapApi;
}

beforeEach(async () => {
  // Must precede the fixture: the map's size check re-arms itself every second, and those timers
  // have to be fake ones from the start.
  vi.useFakeTimers();
  // The map prefers canvas rendering, and its edge shadings are drawn as soon as it is made, so
  // the context has to exist by then.
  stubCanvas();
  world = mapWorld();
  TestBed.configureTestingModule({ imports: [HostComponent], providers: provideMapWorld(world) });
  await makeMap();
});

afterEach(() => {
  // Destroyed while the fake clock is still installed, so that `ngOnDestroy` clears its timers on
  // the clock that made them.
  fixture?.destroy();
  vi.useRealTimers();
});

describe('the search bar', () => {
  let plugin: SearchBarPluginApi;
  let bar: SearchBarComponent;
  let chosen: SearchResult[];
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    log = captureLog();
    plugin = api.registerPlugin(TestBed.inject(SearchBarMapPlugin));
    bar = plugin.bar;
    chosen = [];
    // A plain `Subject` replays nothing, so the subscription has to be in place before a test
    // chooses a place.
    plugin.selectionResults.subscribe((result) => chosen.push(result));
  });
  afterEach(() => log.restore());

  // Walks all layers of the map, which includes those inside groups; the edge shadings are
  // polygons and drop out.
  const markers = () => {
    const found: L.Marker[] = [];
    api.map.eachLayer((layer) => {
      if (layer instanceof L.Marker) found.push(layer);
    });
    return found;
  };
  const suggests = () => world.geocoder.calls.filter((call) => call.operation === 'suggest');

  it('sits first in the map container, with a debounce of 500 ms', () => {
    const host = api.getContainer().firstElementChild as HTMLElement;
    expect(host.localName).toBe('div');
    expect(host.querySelector('ion-searchbar')).not.toBeNull();
    expect(bar.debounce).toBe(500);
  });

  it('asks for suggestions with the text, 10 at most, around the map centre; an empty text sends nothing', async () => {
    api.map.setView([51.5, -0.12], 10, { animate: false });
    bar.onFocus();
    expect(suggests()).toEqual([]);
    bar.onInput('lon');
    // Advancing by zero lets the geocoder's promise settle, which is when the reply reaches
    // `suggestions`.
    await vi.advanceTimersByTimeAsync(0);
    const { lat, lng } = api.map.getCenter();
    // The location string is longitude first, the reverse of the `setView` argument above.
    expect(suggests().map((call) => call.args)).toEqual([
      ['lon', { maxSuggestions: 10, location: `${lng},${lat}`, distance: 5000 }],
    ]);
    expect(bar.suggestions).toEqual([SUGGESTIONS['london']]);
    bar.onInput('');
    expect(suggests()).toHaveLength(1);
    expect(bar.suggestions).toEqual([]);
  });

  it('lays itself over the map while active', () => {
    const host = api.getContainer().firstElementChild as HTMLElement;
    bar.onFocus();
    fixture.detectChanges();
    // The bar's view is attached to the application rather than nested in the fixture, so a tick
    // is what updates its host class.
    TestBed.inject(ApplicationRef).tick();
    expect(host.classList.contains('searchBarActive')).toBe(true);
    bar.onCancel();
    TestBed.inject(ApplicationRef).tick();
    expect(host.classList.contains('searchBarActive')).toBe(false);
  });

  it('hands on a single place after drawing its marker, without a trailing ", "', async () => {
    const chosenWhenDrawn: number[] = [];
    plugin.selectionResults.subscribe(() => chosenWhenDrawn.push(markers().length));
    await bar.choose(SUGGESTIONS['nowhere']);
    // The choice is deferred with a zero timeout, so it is still pending when `choose` resolves
    // and arrives only once the clock is advanced.
    expect(chosen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen).toEqual([{ address: 'Nowhere Point', location: { lat: 20.25, lng: 10.5 } }]);
    expect(chosenWhenDrawn).toEqual([1]);
    expect(world.loading).toEqual({ presented: 1, dismissed: 1 });
    expect(world.geocoder.calls.at(-1)?.args).toEqual([
      { magicKey: 'nowhere', maxLocations: 10, outFields: 'PlaceName, Place_addr' },
    ]);
  });

  it('draws up to 10 markers of a collection, fitted at zoom 13 at most, and waits for a tap', async () => {
    await bar.choose(SUGGESTIONS['coffee']);
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen).toEqual([]);
    // The fixture holds 12 cafes, and the lookup's `maxLocations` of 10 cuts them down.
    expect(markers()).toHaveLength(10);
    expect(api.map.getZoom()).toBeLessThanOrEqual(13);
    markers()
      .find((marker) => Math.abs(marker.getLatLng().lat - 51.52) < 1e-9)
      ?.fire('click');
    expect(chosen.map((result) => result.address)).toEqual(['Cafe 3, 3 High Street']);
  });

  it('keeps text and markers on cancel; the clear icon removes both', async () => {
    await bar.choose(SUGGESTIONS['coffee']);
    bar.onFocus();
    bar.onCancel();
    // The bar empties itself after a cancel: a clear, then an input.
    bar.onClear();
    // This input restores the kept text and uses it up, so the next clear and input count as the
    // user's own.
    bar.onInput('');
    expect(bar.searchBarValue).toBe('coffee');
    expect(markers()).toHaveLength(10);
    bar.onClear();
    bar.onInput('');
    expect(markers()).toHaveLength(0);
    expect(bar.results).toEqual([]);
  });

  it('logs a failed suggestion and keeps the list', async () => {
    bar.onInput('lon');
    await vi.advanceTimersByTimeAsync(0);
    world.geocoder.failing.add('suggest');
    bar.onInput('lond');
    await vi.advanceTimersByTimeAsync(0);
    // The rejection handler only logs, leaving the list from "lon" in place.
    expect(bar.suggestions).toEqual([SUGGESTIONS['london']]);
    expect(log.lines.map((line) => line.message)).toContain('Error while searching suggestions');
  });

  it('closes the overlay when a lookup fails, and keeps the results', async () => {
    await bar.choose(SUGGESTIONS['london']);
    await vi.advanceTimersByTimeAsync(0);
    world.geocoder.failing.add('findAddressCandidates');
    await bar.choose(SUGGESTIONS['coffee']);
    expect(world.loading).toEqual({ presented: 2, dismissed: 2 });
    // The failure comes before `results` is assigned or markers are redrawn, so London's single
    // result and marker survive, while the `finally` still dismisses the second overlay.
    expect(bar.results.map((result) => result.address)).toEqual(['London, Greater London']);
    expect(markers()).toHaveLength(1);
  });

  it('shows a text put in without searching', () => {
    plugin.updateSearchText('Trafalgar Square');
    expect(bar.searchBarValue).toBe('Trafalgar Square');
    expect(suggests()).toEqual([]);
  });
});

describe('the current location', () => {
  it('sends one request for two callers and gives both the position; later calls none', async () => {
    const locator = api.registerPlugin(TestBed.inject(CurrentLocationMapPlugin), {
      showControl: false,
    });
    // The stub keeps the map from asking the browser for a position; the test fires the answering
    // event itself.
    const locate = vi.spyOn(api.map, 'locate').mockReturnValue(api.map);
    const first = locator.getLocation();
    const second = locator.getLocation();
    expect(locate).toHaveBeenCalledOnce();
    expect(locate).toHaveBeenCalledWith({ enableHighAccuracy: true });
    api.map.fire('locationfound', { latlng: L.latLng(51.5, -0.1) });
    expect(await Promise.all([first, second])).toEqual([
      L.latLng(51.5, -0.1),
      L.latLng(51.5, -0.1),
    ]);
    expect(await locator.getLocation()).toEqual(L.latLng(51.5, -0.1));
    expect(locate).toHaveBeenCalledOnce();
  });

  it('rejects every waiting caller on an error and logs it', async () => {
    const log = captureLog();
    try {
      const locator = api.registerPlugin(TestBed.inject(CurrentLocationMapPlugin), {
        showControl: false,
      });
      vi.spyOn(api.map, 'locate').mockReturnValue(api.map);
      // The catches are attached before the error event fires, so each rejection is handled and
      // becomes its message.
      const waiting = [locator.getLocation(), locator.getLocation()].map((p) =>
        p.catch((err) => err.message),
      );
      api.map.fire('locationerror', { message: 'denied', code: 1 });
      expect(await Promise.all(waiting)).toEqual(['denied', 'denied']);
      expect(log.lines.map((line) => line.message)).toContain(
        'Error while retrieving current location',
      );
    } finally {
      // In `finally`, so a failed expectation cannot leave the log sink replaced for later tests.
      log.restore();
    }
  });

  it('puts the locate control on the map unless told not to', () => {
    api.registerPlugin(TestBed.inject(CurrentLocationMapPlugin));
    expect(
      api.map.getContainer().querySelector('.leaflet-control-locate .fa-crosshairs'),
    ).not.toBeNull();
  });
});
