import {
  Component,
  ElementRef,
  EventEmitter,
  inject,
  Input,
  NgZone,
  type OnDestroy,
  type OnInit,
  Output,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import { UserService } from '../../app/user.service';
import { logger } from '../../client/logger';
import { readLatLng } from '../../domain/location';
import { loadIconFont } from '../shared/icon-font';
import { waitForElement, type CancellablePromise } from '../shared/ui-helpers';
import L from './leaflet';
import type { MapApi, MapPlugin, MapPluginApi } from './map-api';
import { loadMapStyles } from './map-styles';

/** Options of `hb-map` itself. */
export interface HbMapOptions {
  /** Set the first view from the remembered position and remember every later one. */
  autoSetView?: boolean;
  /** Show the scale bar. */
  showScale?: boolean;
}

/** The local preference that keeps the last map position. */
export const MAP_POSITION_KEY = 'lastLocationSelectorPosition';
/** The view of a map without a remembered position. */
export const DEFAULT_VIEW = { center: { lat: 37.78, lng: -42.85 }, zoom: 3 } as const;
/** How long the map must rest before its position is remembered, in ms. */
export const POSITION_SAVE_DELAY_MS = 1000;
/** How often the container's size is checked, in ms. */
export const SIZE_CHECK_INTERVAL_MS = 1000;
/** The zoom the map allows until layers bring their own limits. */
export const LAYER_ZOOM_LIMIT = 19;
/** The colour of the shading beyond the edges of the world. */
export const SHADING_COLOR = '#FC4827';

const SHADINGS: { corners: [number, number][]; tooltip: string }[] = [
  {
    corners: [
      [90, -720],
      [90, -180],
      [-90, -180],
      [-90, -720],
    ],
    tooltip: 'Beyond the map boundaries. Please use the portion of the map to the right.',
  },
  {
    corners: [
      [90, 180],
      [90, 720],
      [-90, 720],
      [-90, 180],
    ],
    tooltip: 'Beyond the map boundaries. Please use the portion of the map to the left.',
  },
];

const log = logger.child({ component: 'hb-map' });

/**
 * `hb-map`: a map of the map library filling its host, with a scale bar, the shading beyond the
 * world's edges, the remembered position and a size check; it hands its owner a `MapApi` on
 * `onApiReady` once the map exists. Basemaps, search and location come as plugins.
 */
@Component({
  selector: 'hb-map',
  template: '<div #mapElement class="hb-map-element"></div>',
  styleUrl: './map.component.css',
  encapsulation: ViewEncapsulation.None,
})
export class MapComponent implements OnInit, OnDestroy {
  /** Options of the map library's map; given values win over the defaults. */
  @Input() mapOptions: Leaflet.MapOptions = {};
  /** Options of the component; given values win over the defaults. */
  @Input() options: HbMapOptions = {};
  /** The map API, once, when the map has been made. */
  // The name of the output is the one owners bind.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onApiReady = new EventEmitter<MapApi>();

  /** The map API, once the map exists. */
  mapApi: MapApi | undefined;

  @ViewChild('mapElement', { static: true }) private mapElement!: ElementRef<HTMLElement>;

  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly zone = inject(NgZone);
  private readonly userService = inject(UserService);
  private readonly plugins = new Map<string, MapPluginApi>();
  private elementWait: CancellablePromise<HTMLElement> | undefined;
  private sizeTimer: ReturnType<typeof setTimeout> | undefined;
  private positionTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSize: [number, number] | undefined;
  private destroyed = false;

  constructor() {
    loadMapStyles();
    loadIconFont();
  }

  ngOnInit(): void {
    const mapOptions: Leaflet.MapOptions = {
      zoomControl: false,
      preferCanvas: true,
      dragging: true,
      ...this.mapOptions,
    };
    const options = { autoSetView: true, showScale: true, ...this.options };
    this.elementWait = waitForElement(() => this.mapElement?.nativeElement);
    this.elementWait.then(
      (element) => {
        if (!this.destroyed) this.makeMap(element, mapOptions, options);
      },
      (err) => log.error({ err }, 'Map element did not appear'),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.elementWait?.cancel();
    if (this.sizeTimer !== undefined) clearTimeout(this.sizeTimer);
    this.sizeTimer = undefined;
    const api = this.mapApi;
    if (!api) return;
    // A position that waits to be written is written now, while the map can still tell it.
    if (this.positionTimer !== undefined) {
      clearTimeout(this.positionTimer);
      this.positionTimer = undefined;
      this.savePosition(api.map);
    }
    for (const plugin of this.plugins.values()) plugin.destroy?.();
    this.plugins.clear();
    api.map.remove();
  }

  private makeMap(
    element: HTMLElement,
    mapOptions: Leaflet.MapOptions,
    options: Required<HbMapOptions>,
  ): void {
    const map = this.zone.runOutsideAngular(() => L.map(element, mapOptions));
    if (options.showScale) L.control.scale().addTo(map);
    (map as unknown as { _layersMaxZoom: number })._layersMaxZoom = LAYER_ZOOM_LIMIT;
    for (const shading of SHADINGS) {
      L.polygon(shading.corners, { stroke: false, fill: true, fillColor: SHADING_COLOR })
        .bindTooltip(shading.tooltip, { sticky: true })
        .addTo(map);
    }
    const rootFeatureGroup = L.featureGroup().addTo(map);
    const clusteredFeatureGroup = L.markerClusterGroup().addTo(rootFeatureGroup);
    const api: MapApi = {
      map,
      rootFeatureGroup,
      clusteredFeatureGroup,
      resize: () => map.invalidateSize({ animate: false }),
      getContainer: () => this.host,
      on: (event, handler) => {
        const inZone: Leaflet.LeafletEventHandlerFn = (e) => this.zone.run(() => handler(e));
        map.on(event, inZone);
        return () => map.off(event, inZone);
      },
      registerPlugin: (plugin, ...pluginOptions) => this.registerPlugin(plugin, pluginOptions),
      getPlugin: <Api extends MapPluginApi>(name: string) =>
        this.plugins.get(name) as Api | undefined,
      autoSetView: () => this.autoSetView(map),
    };
    this.mapApi = api;
    if (options.autoSetView) {
      api.autoSetView();
      map.on('move', () => this.positionMoved(map));
    } else {
      this.setDefaultView(map);
    }
    this.zone.runOutsideAngular(() => this.armSizeCheck());
    this.onApiReady.emit(api);
  }

  private registerPlugin<Api extends MapPluginApi, Options extends unknown[]>(
    plugin: MapPlugin<Api, Options>,
    options: Options,
  ): Api {
    const name = plugin.name;
    if (this.plugins.has(name)) throw new Error(`${name} plugin already registered`);
    const api = plugin.makePlugin({ mapApi: this.mapApi as MapApi }, ...options);
    this.plugins.set(name, api);
    return api;
  }

  private autoSetView(map: Leaflet.Map): void {
    const stored = this.userService.getLocalPreference<{ center?: unknown; zoom?: unknown }>(
      MAP_POSITION_KEY,
    );
    const center = readLatLng(stored?.center);
    if (!center) {
      this.setDefaultView(map);
      return;
    }
    const zoom =
      typeof stored?.zoom === 'number' && Number.isFinite(stored.zoom)
        ? stored.zoom
        : DEFAULT_VIEW.zoom;
    map.setView(center, zoom, { animate: false });
  }

  private setDefaultView(map: Leaflet.Map): void {
    map.setView(DEFAULT_VIEW.center, DEFAULT_VIEW.zoom, { animate: false });
  }

  private positionMoved(map: Leaflet.Map): void {
    if (this.positionTimer !== undefined) clearTimeout(this.positionTimer);
    this.positionTimer = setTimeout(() => {
      this.positionTimer = undefined;
      this.savePosition(map);
    }, POSITION_SAVE_DELAY_MS);
  }

  /** Stores the centre, then the zoom: two writes of the whole preferences. */
  private savePosition(map: Leaflet.Map): void {
    try {
      const { lat, lng } = map.getCenter();
      this.userService.setLocalPreference(`${MAP_POSITION_KEY}.center`, { lat, lng });
      this.userService.setLocalPreference(`${MAP_POSITION_KEY}.zoom`, map.getZoom());
    } catch (err) {
      log.warn({ err }, 'Could not save map position');
    }
  }

  private armSizeCheck(): void {
    this.sizeTimer = setTimeout(() => {
      this.sizeTimer = undefined;
      if (this.destroyed) return;
      this.checkSize();
      this.armSizeCheck();
    }, SIZE_CHECK_INTERVAL_MS);
  }

  private checkSize(): void {
    const element = this.mapElement.nativeElement;
    const size: [number, number] = [element.clientHeight, element.clientWidth];
    if (!this.lastSize || this.lastSize[0] !== size[0] || this.lastSize[1] !== size[1]) {
      this.mapApi?.resize();
      log.info('Resizing map');
    }
    this.lastSize = size;
  }
}
