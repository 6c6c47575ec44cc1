import type * as Leaflet from 'leaflet';

/** What a plugin is built with: the map it goes on. */
export interface MapPluginContext {
  readonly mapApi: MapApi;
}

/** The API a plugin gives back for one map; `destroy` is called when the map goes. */
export interface MapPluginApi {
  destroy?(): void;
}

/** A map plugin: a name unique on one map, and how to build it on a map with options. */
export interface MapPlugin<
  Api extends MapPluginApi = MapPluginApi,
  Options extends unknown[] = unknown[],
> {
  readonly name: string;
  makePlugin(context: MapPluginContext, ...options: Options): Api;
}

/** The remembered map position: `lastLocationSelectorPosition` of the local preferences. */
export interface MapPosition {
  center: { lat: number; lng: number };
  zoom: number;
}

/** The API `hb-map` hands its owner once the map exists. */
export interface MapApi {
  /** The map library's map. */
  readonly map: Leaflet.Map;
  /** The parent of the layers owners draw. */
  readonly rootFeatureGroup: Leaflet.FeatureGroup;
  /** A marker-cluster group inside `rootFeatureGroup`, for markers to be clustered. */
  readonly clusteredFeatureGroup: Leaflet.MarkerClusterGroup;
  /** Makes the map measure its container again at once, without animation. */
  resize(): void;
  /** The component's host element. */
  getContainer(): HTMLElement;
  /** Registers a handler of a map event (run in Angular's zone); gives the function that removes it. */
  on(event: string, handler: Leaflet.LeafletEventHandlerFn): () => void;
  /** Builds the plugin on this map; throws "<name> plugin already registered" for a second one. */
  registerPlugin<Api extends MapPluginApi, Options extends unknown[]>(
    plugin: MapPlugin<Api, Options>,
    ...options: Options
  ): Api;
  /** The API of the plugin registered under the name on this map, or nothing. */
  getPlugin<Api extends MapPluginApi = MapPluginApi>(name: string): Api | undefined;
  /** Sets the view from the remembered position, or to the default view; never animated. */
  autoSetView(): void;
}
