/*
 * Drives the map-area renderer through FieldRendererComponent, the way a field reaches it, with
 * Leaflet maps on a stubbed canvas. A test passes inputs to render, which lets the lazy import,
 * the maps and their timers settle, and then compares the plain objects that mapsShown reads from
 * the live maps. The timers are fake, so time moves only inside settle. The tests share one
 * fixture variable, which render must fill before mapsShown or setInput can be used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { getColor } from '../../../client/ui';
import { L, MapComponent, SHADING_COLOR, type MapApi } from '../../map';
import { mapWorld, provideMapWorld, stubCanvas } from '../../map/testing/map-kit';
import { FieldRendererComponent, RenderersModule } from '..';
import { provideRendererServices, rendererServices } from '../testing/renderer-services';

const P = (lat: number, lng: number) => ({ lat, lng });
/**
 * The weight of 7 works as a marker: a merged area with that weight must have taken its options
 * from here.
 */
const OLD_AREA = {
  featureType: 'polygon',
  geometry: { segments: [[P(10, 10), P(10, 12), P(12, 11)]] },
  options: { weight: 7, dashArray: '4 2' },
};
/**
 * Has neither featureType nor options, so it depends on the old value for both when the two are
 * merged.
 */
const NEW_GEOMETRY = { geometry: { segments: [[P(40, 40), P(40, 44), P(44, 42)]] } };
const CIRCLE = { featureType: 'circle', geometry: { center: P(-20, 30), radius: 5000 } };
const TEMPLATE = { type: 'mapArea' };
const DEFAULT_HEX = getColor('default').hex;

let fixture: ComponentFixture<FieldRendererComponent>;

// Fake timers come first, so that timers started while the component and its maps are made are
// already under control.
beforeEach(() => {
  vi.useFakeTimers();
  stubCanvas();
  TestBed.configureTestingModule({
    imports: [RenderersModule],
    providers: [...provideRendererServices(rendererServices()), ...provideMapWorld(mapWorld())],
  });
});
afterEach(() => {
  // The maps are torn down while the timers are still fake; the optional call covers a test that
  // failed before a fixture existed.
  fixture?.destroy();
  vi.useRealTimers();
});

/** Draws the field and waits for the renderer to load and its maps to be made. */
async function render(inputs: Record<string, unknown>): Promise<void> {
  // The loader's own import then settles at once.
  await import('./field-renderer-map-area.component');
  fixture = TestBed.createComponent(FieldRendererComponent);
  // Going through setInput makes Angular report the changes to ngOnChanges, which assigning the
  // properties would not do.
  for (const [name, value] of Object.entries({ template: TEMPLATE, ...inputs }))
    fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await settle();
}

async function settle(): Promise<void> {
  // One round is not enough, because each stage needs a change detection before the next can
  // start: the loaded renderer has to be drawn before its maps exist. Three rounds advance 300 ms
  // of fake time.
  for (let round = 0; round < 3; round++) {
    await vi.advanceTimersByTimeAsync(100);
    fixture.detectChanges();
  }
}

/** What a map shows: where it sits, whether it drags, its basemap and chooser, its areas and view. */
function mapsShown() {
  return fixture.debugElement.queryAll(By.directive(MapComponent)).map((debug) => {
    const api = (debug.componentInstance as MapComponent).mapApi as MapApi;
    const areas: L.Path[] = [];
    // Paths filled with SHADING_COLOR are left out, so that only the field's own areas are
    // counted.
    api.map.eachLayer((layer) => {
      if (layer instanceof L.Path && layer.options.fillColor !== SHADING_COLOR) areas.push(layer);
    });
    // The place is the first class of the map's parent, field-value or field-old-value. An area
    // counts as centred when its bounds contain the map's centre, which shows that the view was
    // fitted to it.
    return {
      place: (debug.nativeElement as HTMLElement).parentElement?.className.split(' ')[0],
      dragging: api.map.dragging.enabled(),
      basemap: !!api.getPlugin('BasemapMapPlugin'),
      chooser: !!api.map.getContainer().querySelector('.basemap-plugin-control'),
      areas: areas.map((area) => ({
        kind: area instanceof L.Circle ? 'circle' : area instanceof L.Polygon ? 'polygon' : 'other',
        color: area.options.color,
        fillColor: area.options.fillColor,
        weight: area.options.weight,
        first: area instanceof L.Polygon ? (area.getLatLngs() as L.LatLng[][])[0][0] : undefined,
        centred: (area as L.Polygon).getBounds().contains(api.map.getCenter()),
      })),
    };
  });
}

describe('map-area renderer', () => {
  it('draws the new geometry with the old options, and the old area on a second map', async () => {
    await render({ value: NEW_GEOMETRY, oldValue: OLD_AREA });
    const fixed = { dragging: false, basemap: true, chooser: false };
    const area = { kind: 'polygon', color: DEFAULT_HEX, fillColor: DEFAULT_HEX, weight: 7 };
    // The first map pairs the new corner (40, 40) with the old weight 7, which only the merge can
    // give. toEqual ignores classes, so a Leaflet LatLng matches the plain point.
    expect(mapsShown()).toEqual([
      { place: 'field-value', ...fixed, areas: [{ ...area, first: P(40, 40), centred: true }] },
      { place: 'field-old-value', ...fixed, areas: [{ ...area, first: P(10, 10), centred: true }] },
    ]);
  });

  // An unknown feature type still gets its map, only without an area, so its row holds just the
  // place; a null value gets no map.
  it.each([
    ['a circle alone', { value: CIRCLE }, [['field-value', 'circle']]],
    ['an old value alone', { oldValue: OLD_AREA }, [['field-old-value', 'polygon']]],
    [
      'an area that makes no shape',
      { value: { featureType: 'star', geometry: {} } },
      [['field-value']],
    ],
    ['no value', { value: null }, []],
  ])('with %s shows a map per value and what it can draw', async (_case, inputs, expected) => {
    await render(inputs);
    expect(mapsShown().map((map) => [map.place, ...map.areas.map((area) => area.kind)])).toEqual(
      expected,
    );
  });

  // One colour per map also shows that the earlier layer was removed and not drawn over. The areas
  // are redrawn inside ngOnChanges, so detectChanges is enough here without settle.
  it('redraws both areas in a new status colour and the current one for a new value', async () => {
    await render({ value: CIRCLE, oldValue: OLD_AREA });
    fixture.componentRef.setInput('statusColor', { hex: '#aa0000', isLight: false });
    fixture.detectChanges();
    expect(mapsShown().map((map) => map.areas.map((area) => area.color))).toEqual([
      ['#aa0000'],
      ['#aa0000'],
    ]);
    // No colour is passed again: each draw reads the current statusColor, so the new polygon must
    // come out in #aa0000 too.
    fixture.componentRef.setInput('value', { featureType: 'polygon', ...NEW_GEOMETRY });
    fixture.detectChanges();
    expect(mapsShown().map((map) => map.areas.map((area) => [area.kind, area.color]))).toEqual([
      [['polygon', '#aa0000']],
      [['polygon', '#aa0000']],
    ]);
  });
});
