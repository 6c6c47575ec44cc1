/**
 * The map: `hb-map` with its `MapApi`, the basemap, search-bar and current-location plugins,
 * the geocoding client and the conversion of shapes to annotations and back. It pulls the map
 * library in, so it is only ever loaded with a dynamic `import()`.
 */
export { BasemapControlComponent } from './basemap-control.component';
export {
  BASEMAP_CHANGED_EVENT,
  BASEMAP_PREFERENCE_KEY,
  BasemapMapPlugin,
  type BasemapPluginApi,
  type BasemapPluginOptions,
} from './basemap-plugin.service';
export { builtInBasemaps, getAllBasemaps, type Basemap, type BasemapLayer } from './basemaps';
export {
  CurrentLocationMapPlugin,
  type CurrentLocationPluginApi,
  type CurrentLocationPluginOptions,
} from './current-location-plugin.service';
export { ESRI_LAYERS, esriTileUrl } from './esri-layers';
export {
  arcgisGeocoder,
  GEOCODER,
  type GeocodeCandidate,
  type Geocoder,
  type GeocodeSuggestion,
  type ReverseGeocodeReply,
} from './geocoder';
export { default as L } from './leaflet';
export type { MapApi, MapPlugin, MapPluginApi, MapPluginContext, MapPosition } from './map-api';
export {
  mapAnnotationDeserializer,
  mapAnnotationSerializer,
  mapAreaValueOf,
  type MapAnnotation,
  type MapAreaValue,
} from './map-annotation';
export {
  DEFAULT_VIEW,
  MAP_POSITION_KEY,
  MapComponent,
  SHADING_COLOR,
  type HbMapOptions,
} from './map.component';
export { addMapStylesheet, loadMapStyles, MAP_STYLES_LINK_ID, MAP_STYLESHEET } from './map-styles';
export { SearchBarMapPlugin, type SearchBarPluginApi } from './search-bar-plugin.service';
export { SearchBarComponent, searchResultOf, type SearchResult } from './search-bar.component';
