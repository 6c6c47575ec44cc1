import type { MapSettings } from '../../app/app-settings';

/** A tile layer given by its address template and the map library's tile-layer options. */
export interface TileLayerEntry {
  url: string;
  options?: Record<string, unknown>;
}

/** A layer of a basemap: the name of an Esri layer, or a tile layer. */
export type BasemapLayer = string | TileLayerEntry;

/** A basemap: an id, the name shown in the chooser and its layers, drawn in order. */
export interface Basemap {
  id: string;
  name: string;
  layers: BasemapLayer[];
}

/** The built-in basemaps, in the chooser's order; the two tile services come from the settings. */
export function builtInBasemaps(settings: MapSettings): Basemap[] {
  return [
    { id: 'Streets', name: 'Esri Streets', layers: ['Streets'] },
    { id: 'Imagery', name: 'Esri Imagery', layers: ['ImageryClarity', 'ImageryLabels'] },
    {
      id: 'ImageryStreets',
      name: 'Esri Imagery with streets',
      layers: ['ImageryClarity', 'ImageryTransportation', 'ImageryLabels'],
    },
    { id: 'Topographic', name: 'Esri Topographic', layers: ['Topographic'] },
    { id: 'Gray', name: 'Esri Gray', layers: ['Gray', 'GrayLabels'] },
    { id: 'DarkGray', name: 'Esri Dark Gray', layers: ['DarkGray', 'DarkGrayLabels'] },
    { id: 'Oceans', name: 'Esri Oceans', layers: ['Oceans', 'OceansLabels'] },
    {
      id: 'ShadedRelief',
      name: 'Esri Shaded Relief',
      layers: ['ShadedRelief', 'ShadedReliefLabels'],
    },
    { id: 'Terrain', name: 'Esri Terrain', layers: ['Terrain', 'TerrainLabels'] },
    { id: 'NationalGeographic', name: 'Esri National Geographic', layers: ['NationalGeographic'] },
    { id: 'USATopo', name: 'Esri USGS topographic', layers: ['USATopo'] },
    {
      id: 'OpenStreetMap',
      name: 'Open Street Map',
      layers: [
        {
          url: settings.openStreetMapTiles,
          options: { maxZoom: 19, attribution: settings.openStreetMapAttribution },
        },
      ],
    },
    {
      id: 'OpenTopoMap',
      name: 'Open Topo Map',
      layers: [
        {
          url: settings.openTopoMapTiles,
          options: { maxZoom: 17, attribution: settings.openTopoMapAttribution },
        },
      ],
    },
  ];
}

function isBasemap(value: unknown): value is Basemap {
  const record = value as Partial<Basemap> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.id === 'string' &&
    typeof record.name === 'string' &&
    Array.isArray(record.layers)
  );
}

/**
 * The basemaps an organisation offers: the built-in ones switched on in `availableBasemaps`, in
 * the table's order, then the records of `customBasemaps` in theirs. Either missing counts as
 * empty; custom entries that are not basemap records are left out.
 */
export function getAllBasemaps(
  builtIn: readonly Basemap[],
  availableBasemaps: unknown,
  customBasemaps: unknown,
): Basemap[] {
  const switches =
    typeof availableBasemaps === 'object' && availableBasemaps !== null
      ? (availableBasemaps as Record<string, unknown>)
      : {};
  const on = builtIn.filter(
    (basemap) => Object.hasOwn(switches, basemap.id) && Boolean(switches[basemap.id]),
  );
  const custom = Array.isArray(customBasemaps) ? customBasemaps.filter(isBasemap) : [];
  return [...on, ...custom];
}
