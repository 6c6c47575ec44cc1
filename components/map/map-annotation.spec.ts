/*
 * Checks the conversion of plain annotation records to Leaflet shapes and back, by building the
 * shapes and comparing the records they give. The sample records feed the round trip and are also
 * picked by index in later tests, so their order matters as well as their content. Log output is
 * captured around each test, because one kind of refused input is reported with a warning and
 * another is dropped in silence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import L from './leaflet';
import {
  type MapAnnotation,
  mapAnnotationDeserializer,
  mapAnnotationSerializer,
  mapAreaValueOf,
} from './map-annotation';
import { captureLog } from './testing/map-kit';

const P = (lat: number, lng: number) => ({ lat, lng });
const IDS = { _id: 'map_annotation~a1', name: 'Staging area', layer: 'map_layer~l1' };

/**
 * The geometry has to be written just as the serializer gives it back. The centre is the middle of
 * the bounds, not the mean of the points: the polyline spans latitudes 0 to 2 and longitudes 0 to
 * 3, hence 1 and 1.5. A rectangle is rebuilt from its bounds, so its corners must stand in
 * Leaflet's order: south-west, north-west, north-east, south-east.
 */
const RECORDS: [string, MapAnnotation][] = [
  [
    'a rectangle',
    {
      featureType: 'rectangle',
      geometry: { center: P(1, 1), segments: [[P(0, 0), P(2, 0), P(2, 2), P(0, 2)]] },
      options: { color: '#ff0000', weight: 2 },
      ...IDS,
    },
  ],
  [
    'a three-point polygon (one ring)',
    {
      featureType: 'polygon',
      geometry: { center: P(1, 1), segments: [[P(0, 0), P(2, 1), P(1, 2)]] },
      options: { fillOpacity: 0.5 },
      ...IDS,
    },
  ],
  [
    'a polyline (a flat list)',
    {
      featureType: 'polyline',
      geometry: { center: P(1, 1.5), segments: [P(0, 0), P(1, 3), P(2, 1)] },
      options: { dashArray: '4' },
      ...IDS,
    },
  ],
  [
    'a shape of several parts',
    {
      featureType: 'polygon',
      geometry: {
        center: P(5, 5),
        segments: [[[P(0, 0), P(1, 0), P(1, 1)]], [[P(9, 9), P(10, 9), P(10, 10)]]],
      },
      options: {},
      ...IDS,
    },
  ],
  [
    'a circle',
    {
      featureType: 'circle',
      geometry: { center: P(51.5, -0.1), radius: 250 },
      options: { color: 'red' },
      ...IDS,
    },
  ],
  [
    'a marker with an icon',
    {
      featureType: 'marker',
      geometry: { center: P(0, 10), latlng: P(0, 10) },
      options: { icon: { color: 'danger', icon: 'fa fa-fire' }, opacity: 0.9 },
      ...IDS,
    },
  ],
];

describe('map annotations', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => (log = captureLog()));
  afterEach(() => log.restore());
  const warnings = () =>
    log.lines.filter((line) => line.level === 'warn').map((line) => line.message);

  it.each(RECORDS)('keep %s through a round trip', (_case, record) => {
    const shape = mapAnnotationDeserializer(record);
    expect(shape).not.toBeNull();
    expect(mapAnnotationSerializer(shape as L.Layer)).toEqual(record);
    expect(warnings()).toEqual([]);
  });

  // Neither the icon nor its options hold a colour, so the serializer falls through to its
  // default.
  it('write a marker without a colour as "info"', () => {
    const marker = L.marker([1, 2], { icon: L.divIcon({ html: '' }) });
    expect(mapAnnotationSerializer(marker)?.options?.['icon']).toEqual({ color: 'info' });
  });

  it('merge pending edits into the shape, and the options from before an edit', () => {
    const shape = mapAnnotationDeserializer(RECORDS[4][1]) as L.Circle & Record<string, unknown>;
    const options = shape.options as Record<string, unknown>;
    // An `original` object replaces the current options as the base, so 'green' is dropped. The
    // pending edit is merged on top of that base: the weight goes from 3 to 5 and the colour stays
    // 'blue'.
    options['original'] = { color: 'blue', weight: 3 };
    options['color'] = 'green';
    shape['$editedProps'] = { entityName: 'Renamed', options: { weight: 5 } };
    expect(mapAnnotationSerializer(shape)).toMatchObject({
      name: 'Renamed',
      _id: IDS._id,
      options: { color: 'blue', weight: 5 },
    });
  });

  // Both records need a geometry object: without one the deserializer returns null before it looks
  // at the feature type, and no warning is logged.
  it.each([
    [
      'an unknown feature type',
      { featureType: 'hexagon', geometry: {} },
      'Cannot deserialize data',
    ],
    ['no feature type', { geometry: { center: P(1, 1) } }, 'Cannot deserialize data'],
  ])('give null for %s, with a warning', (_case, record, warning) => {
    expect(mapAnnotationDeserializer(record)).toBeNull();
    expect(warnings()).toEqual([warning]);
  });

  it('give null for a shape kind without a feature type, with a warning', () => {
    expect(mapAnnotationSerializer(L.layerGroup())).toBeNull();
    expect(warnings()).toEqual(['Unsupported layer type']);
  });

  // These end in an early return of null, ahead of the branch that warns about the feature type.
  it.each([
    ['a circle without a radius', { featureType: 'circle', geometry: { center: P(1, 1) } }],
    [
      'a circle whose centre is no point',
      { featureType: 'circle', geometry: { center: { lat: null, lng: 1 }, radius: 5 } },
    ],
    ['a marker without a point', { featureType: 'marker', geometry: {} }],
    ['a polygon without segments', { featureType: 'polygon', geometry: { center: P(1, 1) } }],
    ['a record without geometry', { featureType: 'polyline' }],
  ])('give null silently for %s', (_case, record) => {
    expect(mapAnnotationDeserializer(record)).toBeNull();
    expect(warnings()).toEqual([]);
  });

  it('take 0 as a coordinate', () => {
    const marker = mapAnnotationDeserializer({
      featureType: 'marker',
      geometry: { latlng: P(0, 0) },
    });
    // A missing point is detected by the absence of the point object, not by its numbers, so 0 is
    // not taken for missing.
    expect((marker as L.Marker).getLatLng()).toEqual(L.latLng(0, 0));
  });

  it('show a marker name as text beside it', () => {
    const marker = mapAnnotationDeserializer({
      featureType: 'marker',
      geometry: { latlng: P(1, 1) },
      name: '<b>x</b>',
    }) as L.Marker;
    const tooltip = marker.getTooltip() as L.Tooltip;
    expect(tooltip.options).toMatchObject({
      permanent: true,
      opacity: 0.7,
      direction: 'right',
      offset: [18, -18],
    });
    const content = tooltip.getContent() as HTMLElement;
    // The tags survive as characters and no `b` element exists, so the name was set as text and
    // not parsed as HTML.
    expect(content.textContent).toBe('<b>x</b>');
    expect(content.querySelector('b')).toBeNull();
  });

  it('reduce a shape to a map-area value', () => {
    const shape = mapAnnotationDeserializer(RECORDS[0][1]) as L.Layer;
    expect(mapAreaValueOf(shape)).toEqual({
      featureType: 'rectangle',
      geometry: RECORDS[0][1].geometry,
    });
  });
});
