/*
 * Drives the location dialog against a faked map world, geolocation and clock. A test opens the
 * dialog, acts through the map, the search plugin or the component's methods, advances the time,
 * then reads the marker, the map view, the recorded geocoder calls and the dismissed value.
 * `world`, `fixture` and `located` are shared, so `open` must run before anything touches the
 * fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { L, type MapApi, MapComponent, type SearchBarPluginApi } from '../../map';
import {
  captureLog,
  fixtureAddress,
  mapWorld,
  provideMapWorld,
  stubCanvas,
  type MapWorld,
} from '../../map/testing/map-kit';
import { IeditLocationDialogComponent } from './iedit-location-dialog.component';

let world: MapWorld;
let fixture: ComponentFixture<IeditLocationDialogComponent>;
/**
 * Success callbacks passed to `getCurrentPosition`; the position stays unknown until a test calls
 * one, which keeps the waiting state open for inspection.
 */
let located: ((position: GeolocationPosition) => void)[];
/**
 * Undefined when `navigator` inherits the property or lacks it; the teardown then deletes the fake
 * instead of restoring a descriptor.
 */
const geolocation = Object.getOwnPropertyDescriptor(navigator, 'geolocation');

/**
 * The inputs are set before the first change detection, so the dialog starts with them; the 100 ms
 * of fake time let the map become ready before `mapApi` is read.
 */
async function open(preSelected: unknown): Promise<MapApi> {
  fixture = TestBed.createComponent(IeditLocationDialogComponent);
  fixture.componentRef.setInput('preSelected', preSelected);
  fixture.componentRef.setInput('title', 'Where');
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(100);
  return fixture.debugElement.query(By.directive(MapComponent)).componentInstance.mapApi as MapApi;
}

/** The dialog's marker, the one in the colour "info". */
function marker(api: MapApi): L.Marker | undefined {
  let found: L.Marker | undefined;
  api.map.eachLayer((layer) => {
    if (
      layer instanceof L.Marker &&
      (layer.options.icon?.options as { color?: string })?.color === 'info'
    )
      found = layer;
  });
  return found;
}

const bar = (api: MapApi) => (api.getPlugin('SearchBarMapPlugin') as SearchBarPluginApi).bar;
const reverses = () => world.geocoder.calls.filter((call) => call.operation === 'reverseGeocode');
/**
 * Three decimals absorb small drift in positions read back from the map; the unary plus turns the
 * `toFixed` text into a number, so 52.2000004 equals 52.2.
 */
const rounded = (point: { lat: number; lng: number }) => [
  +point.lat.toFixed(3),
  +point.lng.toFixed(3),
];

/**
 * Leaflet reports a long press as `contextmenu`; `L.latLng` leaves a longitude such as 200
 * unwrapped.
 */
function longPress(api: MapApi, lat: number, lng: number): void {
  api.map.fire('contextmenu', { latlng: L.latLng(lat, lng) });
}

beforeEach(() => {
  vi.useFakeTimers();
  stubCanvas();
  world = mapWorld();
  located = [];
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: (position: GeolocationPosition) => void) =>
        located.push(success),
      watchPosition: () => 0,
      clearWatch: () => undefined,
    },
  });
  TestBed.configureTestingModule({ providers: provideMapWorld(world) });
});

afterEach(() => {
  fixture?.destroy();
  vi.useRealTimers();
  if (geolocation) Object.defineProperty(navigator, 'geolocation', geolocation);
  else delete (navigator as { geolocation?: unknown }).geolocation;
});

describe('iedit-location-dialog', () => {
  it('on an empty field locates under an overlay, then marks, centres and names the position', async () => {
    const api = await open(null);
    expect(world.loading).toEqual({ presented: 1, dismissed: 0 });
    expect(located).toHaveLength(1);
    located[0]({
      coords: { latitude: 52.2, longitude: 0.12, accuracy: 10 },
      timestamp: 0,
    } as GeolocationPosition);
    // Advancing by 0 runs pending promise callbacks without moving the clock: the marker is
    // already placed, while the map has yet to reach zoom 12.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.loading.dismissed).toBe(1);
    expect(rounded((marker(api) as L.Marker).getLatLng())).toEqual([52.2, 0.12]);
    expect(api.map.getZoom()).not.toBe(12);
    await vi.advanceTimersByTimeAsync(200);
    expect(rounded(api.map.getCenter())).toEqual([52.2, 0.12]);
    expect(api.map.getZoom()).toBe(12);
    expect(bar(api).searchBarValue).toBe('Place 52 (GBR)');
    fixture.componentInstance.save();
    expect(world.modals.dismissed).toEqual([
      { value: { lat: 52.2, lng: 0.12, address: 'Place 52 (GBR)' } },
    ]);
  });

  // Longitude 362.35 is a full turn too far, so the marker must stand at 362.35 - 360 = 2.35.
  it('opens a stored location with its address, asking nothing', async () => {
    const api = await open({ lat: 48.85, lng: 362.35, address: 'Hôtel de Ville' });
    await vi.advanceTimersByTimeAsync(200);
    expect(reverses()).toEqual([]);
    expect(world.loading.presented).toBe(0);
    expect(rounded((marker(api) as L.Marker).getLatLng())).toEqual([48.85, 2.35]);
    expect(bar(api).searchBarValue).toBe('Hôtel de Ville');
  });

  it('takes a long press east of 180 within -180 to 180 and names it', async () => {
    const api = await open({ lat: 1, lng: 1, address: 'Start' });
    // 200 - 360 = -160: the geocoder must already receive the wrapped longitude, and the saved
    // value must hold the same one.
    longPress(api, 10, 200);
    await vi.advanceTimersByTimeAsync(0);
    expect(reverses().map((call) => call.args[0])).toEqual([{ lat: 10, lng: -160 }]);
    fixture.componentInstance.save();
    expect(world.modals.dismissed).toEqual([
      { value: { lat: 10, lng: -160, address: 'Place 10 (GBR)' } },
    ]);
  });

  it('moves the marker to a chosen place without centring, and saves its search address', async () => {
    const api = await open({ lat: 1, lng: 1, address: 'Start' });
    // The opening movement has to end before the centre is read, or the later comparison would
    // measure that movement.
    await vi.advanceTimersByTimeAsync(200);
    const centre = rounded(api.map.getCenter());
    (api.getPlugin('SearchBarMapPlugin') as SearchBarPluginApi).selectionResults.next({
      address: 'London, Greater London',
      location: { lat: 51.5, lng: -0.12 },
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(rounded((marker(api) as L.Marker).getLatLng())).toEqual([51.5, -0.12]);
    expect(rounded(api.map.getCenter())).toEqual(centre);
    fixture.componentInstance.save();
    expect(world.modals.dismissed).toEqual([
      { value: { lat: 51.5, lng: -0.12, address: 'London, Greater London' } },
    ]);
    expect(reverses()).toEqual([]);
  });

  // `{ value: null }` and a bare `undefined` must stay distinct, since one empties the field and
  // the other leaves it alone.
  it.each([
    ['"Clear" stores null', (d: IeditLocationDialogComponent) => d.clear(), { value: null }],
    [
      'the close button stores nothing',
      (d: IeditLocationDialogComponent) => d.dismiss(),
      undefined,
    ],
  ])('%s', async (_case, act, result) => {
    await open({ lat: 1, lng: 1, address: 'Start' });
    act(fixture.componentInstance);
    expect(world.modals.dismissed).toEqual([result]);
  });

  it('leaves the address empty when reverse geocoding fails, and logs it', async () => {
    const log = captureLog();
    try {
      const api = await open({ lat: 1, lng: 1, address: 'Start' });
      // Switched on after opening, so the failure hits the long press; "Start" belongs to the old
      // point and must not be saved with the new one.
      world.geocoder.failing.add('reverseGeocode');
      longPress(api, 20, 30);
      await vi.advanceTimersByTimeAsync(0);
      fixture.componentInstance.save();
      expect(world.modals.dismissed).toEqual([{ value: { lat: 20, lng: 30, address: '' } }]);
      expect(log.lines.map((line) => line.message)).toContain('Error while reverse geocoding');
    } finally {
      log.restore();
    }
  });

  it('takes a reply only while its point is still the selection', async () => {
    const api = await open({ lat: 1, lng: 1, address: 'Start' });
    // With replies held, two presses leave two lookups open. Reply 0 belongs to (20, 30), which is
    // no longer selected, so the address stays empty; reply 1 matches (40, 50) and fills it.
    world.geocoder.holdReverse = true;
    longPress(api, 20, 30);
    longPress(api, 40, 50);
    await vi.advanceTimersByTimeAsync(0);
    world.geocoder.release(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.componentInstance.selection).toEqual({
      coordinates: { lat: 40, lng: 50 },
      address: '',
    });
    world.geocoder.release(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.componentInstance.selection.address).toBe(
      `${fixtureAddress({ lat: 40, lng: 50 }).Match_addr} (GBR)`,
    );
  });
});
