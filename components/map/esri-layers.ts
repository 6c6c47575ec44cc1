import type * as Leaflet from 'leaflet';
import type { MapSettings } from '../../app/app-settings';
import L from './leaflet';

/** An Esri basemap layer: its tile service, zoom limit and whether it is a label layer. */
interface EsriLayerSpec {
  service: string;
  maxZoom: number;
  labels?: boolean;
}

/** The Esri layers of the built-in basemaps, by name. */
export const ESRI_LAYERS: Readonly<Record<string, EsriLayerSpec>> = {
  Streets: { service: 'World_Street_Map', maxZoom: 19 },
  Topographic: { service: 'World_Topo_Map', maxZoom: 19 },
  ImageryClarity: { service: 'World_Imagery', maxZoom: 19 },
  ImageryLabels: { service: 'Reference/World_Boundaries_and_Places', maxZoom: 19, labels: true },
  ImageryTransportation: { service: 'Reference/World_Transportation', maxZoom: 19, labels: true },
  Gray: { service: 'Canvas/World_Light_Gray_Base', maxZoom: 16 },
  GrayLabels: { service: 'Canvas/World_Light_Gray_Reference', maxZoom: 16, labels: true },
  DarkGray: { service: 'Canvas/World_Dark_Gray_Base', maxZoom: 16 },
  DarkGrayLabels: { service: 'Canvas/World_Dark_Gray_Reference', maxZoom: 16, labels: true },
  Oceans: { service: 'Ocean/World_Ocean_Base', maxZoom: 16 },
  OceansLabels: { service: 'Ocean/World_Ocean_Reference', maxZoom: 16, labels: true },
  ShadedRelief: { service: 'World_Shaded_Relief', maxZoom: 13 },
  ShadedReliefLabels: {
    service: 'Reference/World_Boundaries_and_Places_Alternate',
    maxZoom: 12,
    labels: true,
  },
  Terrain: { service: 'World_Terrain_Base', maxZoom: 13 },
  TerrainLabels: { service: 'Reference/World_Reference_Overlay', maxZoom: 13, labels: true },
  NationalGeographic: { service: 'NatGeo_World_Map', maxZoom: 16 },
  USATopo: { service: 'USA_Topo_Maps', maxZoom: 15 },
};

/** The map pane of label layers, above the imagery and below the shapes. */
export const LABELS_PANE = 'esri-labels';

/** The tile address template of an Esri layer on the tile host. */
export function esriTileUrl(host: string, name: string): string | undefined {
  const spec = Object.hasOwn(ESRI_LAYERS, name) ? ESRI_LAYERS[name] : undefined;
  if (!spec) return undefined;
  return `${host.replace(/\/+$/, '')}/ArcGIS/rest/services/${spec.service}/MapServer/tile/{z}/{y}/{x}`;
}

/** Makes the pane of label layers on the map, once. */
function labelsPane(map: Leaflet.Map): string {
  if (!map.getPane(LABELS_PANE)) {
    const pane = map.createPane(LABELS_PANE);
    pane.style.zIndex = '350';
    pane.style.pointerEvents = 'none';
  }
  return LABELS_PANE;
}

/** The tile layer of the Esri layer of that name on the map, or nothing for an unknown name. */
export function esriLayer(
  map: Leaflet.Map,
  settings: MapSettings,
  name: string,
): Leaflet.TileLayer | undefined {
  const url = esriTileUrl(settings.esriTileHost, name);
  if (!url) return undefined;
  const spec = ESRI_LAYERS[name];
  return L.tileLayer(url, {
    maxZoom: LAYER_MAX_ZOOM,
    maxNativeZoom: spec.maxZoom,
    attribution: settings.esriAttribution,
    ...(spec.labels ? { pane: labelsPane(map) } : {}),
  });
}

/** How far a map may zoom over an Esri layer (beyond its own tiles, which are then enlarged). */
const LAYER_MAX_ZOOM = 19;
