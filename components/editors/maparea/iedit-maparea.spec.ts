/*
 * Tests the map area editor through its two outer edges: the popup message channel and Leaflet's
 * drawing events. `ready` builds the editor and waits for its map, a test fires `draw:created` or
 * `draw:deleted` by hand in place of mouse work, and `submit` makes the editor answer on the same
 * channel. Emission is synchronous, so `answers` can be read straight after `submit`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { L, type MapAreaValue } from '../../map';
import { mapWorld, provideMapWorld, stubCanvas } from '../../map/testing/map-kit';
import type { PopupMessage } from '../editor-update-event';
import { IeditMapareaComponent } from './iedit-maparea.component';

const P = (lat: number, lng: number) => ({ lat, lng });
/**
 * Serves as stored value and as expected answer, so loading and saving must reproduce it exactly,
 * including the corner order and the extra array level around the ring.
 */
const RECTANGLE: MapAreaValue = {
  featureType: 'rectangle',
  geometry: { center: P(1, 1), segments: [[P(0, 0), P(2, 0), P(2, 2), P(0, 2)]] },
};

let fixture: ComponentFixture<IeditMapareaComponent>;
let ieditEE: EventEmitter<PopupMessage>;
let answers: unknown[];

function create(value: unknown): IeditMapareaComponent {
  fixture = TestBed.createComponent(IeditMapareaComponent);
  ieditEE = new EventEmitter<PopupMessage>();
  answers = [];
  // The channel also carries the test's own `submit` and `editInit`, hence the filter.
  ieditEE.subscribe((message) => {
    if (message.type === 'valueUpdate') answers.push(message.data);
  });
  fixture.componentRef.setInput('value', value);
  fixture.componentRef.setInput('template', { type: 'mapArea', label: 'Area' });
  fixture.componentRef.setInput('ieditEE', ieditEE);
  fixture.detectChanges();
  return fixture.componentInstance;
}

async function ready(value: unknown): Promise<IeditMapareaComponent> {
  const editor = create(value);
  await vi.advanceTimersByTimeAsync(100);
  return editor;
}

/**
 * Reaches into a private field that stays undefined until the map is ready, so it throws if called
 * after a bare `create`.
 */
const map = () => (fixture.componentInstance as unknown as { mapApi: { map: L.Map } }).mapApi.map;
/**
 * Reads the toolbar from the DOM. The result keeps the order of this list, and the last two names
 * are there to prove that their buttons are absent.
 */
const tools = () =>
  ['polyline', 'polygon', 'circle', 'rectangle', 'marker', 'circlemarker'].filter(
    (tool) => map().getContainer().querySelector(`.leaflet-draw-draw-${tool}`) !== null,
  );
const submit = () => ieditEE.emit({ type: 'submit' });

beforeEach(() => {
  vi.useFakeTimers();
  stubCanvas();
  TestBed.configureTestingModule({ providers: provideMapWorld(mapWorld()) });
});
afterEach(() => {
  fixture?.destroy();
  vi.useRealTimers();
});

describe('hb-iedit-maparea', () => {
  it('heads the map with the label and offers the four tools on an empty field', async () => {
    await ready(null);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.iedit-maparea-label')?.textContent,
    ).toBe('Area');
    expect(tools()).toEqual(['polyline', 'polygon', 'circle', 'rectangle']);
  });

  it('offers no tool while it holds a shape, and all four after its deletion, which stores null', async () => {
    const editor = await ready(RECTANGLE);
    expect(tools()).toEqual([]);
    const group = editor.editableGroup as L.FeatureGroup;
    expect(group.getLayers()).toHaveLength(1);
    // The event alone does not empty the group; the editor's handler must remove the listed layers
    // and then rebuild the toolbar.
    map().fire('draw:deleted', { layers: L.layerGroup(group.getLayers()) });
    expect(tools()).toEqual(['polyline', 'polygon', 'circle', 'rectangle']);
    submit();
    expect(answers).toEqual([null]);
  });

  // Shapes are factories, so the layers are built inside the test, after the setup. The
  // rectangle's centre is ((0 + 2) / 2, (0 + 3) / 2) = (1, 1.5). A polyline keeps a flat point
  // list, whereas a rectangle nests its corners one level deeper.
  it.each([
    [
      'a rectangle',
      () =>
        L.rectangle([
          [0, 0],
          [2, 3],
        ]),
      {
        featureType: 'rectangle',
        geometry: { center: P(1, 1.5), segments: [[P(0, 0), P(2, 0), P(2, 3), P(0, 3)]] },
      },
    ],
    [
      'a three-point polyline',
      () =>
        L.polyline([
          [0, 0],
          [1, 1],
          [2, 0],
        ]),
      {
        featureType: 'polyline',
        geometry: { center: P(1, 0.5), segments: [P(0, 0), P(1, 1), P(2, 0)] },
      },
    ],
    [
      'a circle',
      () => L.circle([5, 5], { radius: 120 }),
      { featureType: 'circle', geometry: { center: P(5, 5), radius: 120 } },
    ],
  ])('saves %s as its kind and points, without options', async (_case, shape, expected) => {
    await ready(null);
    map().fire('draw:created', { layer: shape() });
    expect(tools()).toEqual([]);
    submit();
    expect(answers).toEqual([expected]);
  });

  it('loads the stored value again at editInit, dropping what was drawn', async () => {
    const editor = await ready(RECTANGLE);
    const group = editor.editableGroup as L.FeatureGroup;
    map().fire('draw:deleted', { layers: L.layerGroup(group.getLayers()) });
    // The circle replaces the deleted rectangle in the group but never reaches the `value` input,
    // so `editInit` can bring the rectangle back.
    map().fire('draw:created', { layer: L.circle([5, 5], { radius: 9 }) });
    ieditEE.emit({ type: 'editInit' });
    submit();
    expect(answers).toEqual([RECTANGLE]);
    expect(tools()).toEqual([]);
  });

  // Answering null before the map is ready would wipe a stored shape, so silence is required; the
  // second submit shows that the early one did no harm.
  it('emits nothing for a submit before its map is ready', async () => {
    create(RECTANGLE);
    submit();
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    submit();
    expect(answers).toEqual([RECTANGLE]);
  });
});
