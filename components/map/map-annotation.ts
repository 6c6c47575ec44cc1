import type * as Leaflet from 'leaflet';
import { logger } from '../../client/logger';
import { createMarkerIcon, type MarkerIconDescription } from '../../client/ui';
import { isValidLatLng, readLatLng } from '../../domain/location';
import L from './leaflet';

/** A point as an annotation stores it. */
export interface AnnotationPoint {
  lat: number;
  lng: number;
}

/** Points of a line, or rings of a shape, nested as the shape's parts are. */
export type Segments = unknown[];

/** A shape on a map as a plain record. */
export interface MapAnnotation {
  featureType: 'marker' | 'polyline' | 'rectangle' | 'polygon' | 'circle';
  geometry: {
    center?: AnnotationPoint;
    segments?: Segments;
    radius?: number;
    latlng?: AnnotationPoint;
  };
  options?: Record<string, unknown>;
  _id?: string;
  name?: string;
  layer?: string;
}

/** The value of a `mapArea` field: an annotation reduced to its shape. */
export type MapAreaValue = Pick<MapAnnotation, 'featureType' | 'geometry'>;

/** What a shape that shows an annotation carries beside the map library's own members. */
export interface AnnotatedLayer {
  entityId?: string;
  entityName?: string;
  entityLayer?: string;
  $editedProps?: Record<string, unknown> & { options?: Record<string, unknown> };
}

const serializerLog = logger.child({ component: 'mapAnnotationSerializer' });
const deserializerLog = logger.child({ component: 'mapAnnotationDesierializer' });
/** One div-icon factory for every marker, so that markers of one look share their icon. */
const divIcon = (options: Leaflet.DivIconOptions): Leaflet.DivIcon => L.divIcon(options);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep merge of `extra` into `base`: objects merged key by key, anything else replaced. */
function deepMerge<T>(base: T, extra: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(extra))
    return (extra === undefined ? base : extra) as T;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(extra)) merged[key] = deepMerge(merged[key], value);
  return merged as T;
}

/** Points written as `{lat, lng}`; bare coordinate pairs unchanged; other lists element by element. */
function writeSegments(value: unknown): unknown {
  if (Array.isArray(value)) {
    return typeof value[0] === 'number' ? value : value.map((entry) => writeSegments(entry));
  }
  if (isPlainObject(value) && 'lat' in value && 'lng' in value) {
    return { lat: value['lat'], lng: value['lng'] };
  }
  return value;
}

function point(latlng: Leaflet.LatLng): AnnotationPoint {
  return { lat: latlng.lat, lng: latlng.lng };
}

function featureTypeOf(shape: Leaflet.Layer): MapAnnotation['featureType'] | undefined {
  if (shape instanceof L.Rectangle) return 'rectangle';
  if (shape instanceof L.Polygon) return 'polygon';
  if (shape instanceof L.Polyline) return 'polyline';
  if (shape instanceof L.Circle) return 'circle';
  if (shape instanceof L.Marker) return 'marker';
  return undefined;
}

/** The icon description of a marker: colour and icon from the icon, else from its options. */
function iconDescription(marker: Leaflet.Marker): MarkerIconDescription {
  const icon = marker.options.icon as (Leaflet.Icon & MarkerIconDescription) | undefined;
  const own = (icon?.options ?? {}) as MarkerIconDescription;
  const description: MarkerIconDescription = { color: icon?.color ?? own.color ?? 'info' };
  const glyph = icon?.icon ?? own.icon;
  if (glyph !== undefined) description.icon = glyph;
  return description;
}

/**
 * The `MapAnnotation` of a map shape, with its pending edits (`$editedProps`) merged in and the
 * options it had before an edit (`original`); null, with a warning, for a kind without a type.
 */
export function mapAnnotationSerializer(shape: Leaflet.Layer): MapAnnotation | null {
  const layer = shape as Leaflet.Layer & AnnotatedLayer & { options: Record<string, unknown> };
  const own = layer.options ?? {};
  let options: Record<string, unknown> = isPlainObject(own['original'])
    ? { ...(own['original'] as Record<string, unknown>) }
    : { ...own };
  let source = layer;
  if (isPlainObject(layer.$editedProps)) {
    const { options: editedOptions, ...edited } = layer.$editedProps;
    source = Object.assign(Object.create(Object.getPrototypeOf(shape)), shape);
    const target = source as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(edited)) target[key] = deepMerge(target[key], value);
    options = deepMerge(options, editedOptions);
  }
  const featureType = featureTypeOf(shape);
  let annotation: MapAnnotation;
  if (featureType === 'rectangle' || featureType === 'polygon' || featureType === 'polyline') {
    const line = source as unknown as Leaflet.Polyline;
    annotation = {
      featureType,
      geometry: {
        center: point(line.getBounds().getCenter()),
        segments: writeSegments(line.getLatLngs()) as Segments,
      },
      options,
    };
  } else if (featureType === 'circle') {
    const circle = source as unknown as Leaflet.Circle;
    // The radius is part of the geometry, not of the display options.
    const { radius: _radius, ...display } = options;
    annotation = {
      featureType,
      geometry: { center: point(circle.getLatLng()), radius: circle.getRadius() },
      options: display,
    };
  } else if (featureType === 'marker') {
    const marker = source as unknown as Leaflet.Marker;
    const at = point(marker.getLatLng());
    annotation = {
      featureType,
      geometry: { center: at, latlng: { ...at } },
      options: { ...options, icon: iconDescription(marker) },
    };
  } else {
    serializerLog.warn('Unsupported layer type');
    return null;
  }
  if (source.entityId !== undefined) annotation._id = source.entityId;
  if (source.entityName !== undefined) annotation.name = source.entityName;
  if (source.entityLayer !== undefined) annotation.layer = source.entityLayer;
  return annotation;
}

/** The `mapArea` value of a shape: its annotation without `_id`, `name`, `layer` and `options`. */
export function mapAreaValueOf(shape: Leaflet.Layer): MapAreaValue | null {
  const annotation = mapAnnotationSerializer(shape);
  return annotation ? { featureType: annotation.featureType, geometry: annotation.geometry } : null;
}

/** A marker's name beside it, as text: a name never runs as markup. */
function nameTooltip(name: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = name;
  return element;
}

function makeShape(record: MapAnnotation): Leaflet.Layer | null {
  const geometry = record.geometry;
  if (!isPlainObject(geometry)) return null;
  const options = (isPlainObject(record.options) ? record.options : {}) as Record<string, unknown>;
  switch (record.featureType) {
    case 'rectangle':
    case 'polygon':
    case 'polyline': {
      if (!Array.isArray(geometry.segments)) return null;
      const segments = geometry.segments.filter(
        (entry) => entry !== null && entry !== undefined && entry !== '',
      );
      const latlngs = segments as Leaflet.LatLngExpression[];
      if (record.featureType === 'rectangle') {
        const corners = (segments.flat(3) as unknown[])
          .map(readLatLng)
          .filter((p) => p !== undefined);
        return corners.length > 0 ? L.rectangle(L.latLngBounds(corners), options) : null;
      }
      if (record.featureType === 'polygon') return L.polygon(latlngs, options);
      return L.polyline(latlngs, options);
    }
    case 'circle': {
      const center = readLatLng(geometry.center);
      if (!isValidLatLng(geometry.center) || !center || !geometry.radius) return null;
      return L.circle(center, { ...options, radius: Number(geometry.radius) });
    }
    case 'marker': {
      const at = readLatLng(geometry.latlng);
      if (!at) return null;
      const description = isPlainObject(options['icon'])
        ? (options['icon'] as MarkerIconDescription)
        : {};
      const marker = L.marker(at, {
        ...options,
        icon: createMarkerIcon(divIcon, description),
      });
      if (typeof record.name === 'string' && record.name !== '') {
        marker.bindTooltip(nameTooltip(record.name), {
          permanent: true,
          opacity: 0.7,
          direction: 'right',
          offset: [18, -18],
        });
      }
      return marker;
    }
    default:
      deserializerLog.warn({ data: record }, 'Cannot deserialize data');
      return null;
  }
}

/** A new map shape for an annotation record (or a `mapArea` value); null when none can be made. */
export function mapAnnotationDeserializer(record: unknown): Leaflet.Layer | null {
  if (!isPlainObject(record)) {
    deserializerLog.warn({ data: record }, 'Cannot deserialize data');
    return null;
  }
  const annotation = record as unknown as MapAnnotation;
  const shape = makeShape(annotation);
  if (!shape) return null;
  const annotated = shape as Leaflet.Layer & AnnotatedLayer;
  annotated.entityId = annotation._id;
  annotated.entityName = annotation.name;
  annotated.entityLayer = annotation.layer;
  return shape;
}
