import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import { APP_SETTINGS } from '../../app/app-settings';
import { OrgService } from '../../app/org.service';
import { UserService } from '../../app/user.service';
import { logger } from '../../client/logger';
import { BasemapControlComponent } from './basemap-control.component';
import { builtInBasemaps, getAllBasemaps, type Basemap, type BasemapLayer } from './basemaps';
import { esriLayer } from './esri-layers';
import L from './leaflet';
import type { MapPlugin, MapPluginApi, MapPluginContext } from './map-api';

/** Options of the basemap plugin. */
export interface BasemapPluginOptions {
  /** Put the basemap chooser on the map. */
  showControl?: boolean;
  /** Start with the remembered basemap and remember each change. */
  rememberBasemapSelection?: boolean;
  /** The basemap used when nothing is remembered, or always when not remembering. */
  defaultBasemap?: string;
}

/** The basemap plugin's API on one map. */
export interface BasemapPluginApi extends MapPluginApi {
  /** The id of the basemap on the map; nothing before the first one was set. */
  getBasemap(): string | undefined;
  /** Shows that basemap; an id not offered is logged and changes nothing. */
  setBasemap(id: string): void;
  /** The basemaps the organisation offers, in the chooser's order. */
  readonly allBasemaps: readonly Basemap[];
}

/** The local preference that keeps the last chosen basemap. */
export const BASEMAP_PREFERENCE_KEY = 'map.lastUsedBasemap';
/** The map event fired with the new id after every change of basemap. */
export const BASEMAP_CHANGED_EVENT = 'basemapChanged';

const log = logger.child({ component: 'BasemapMapPlugin' });

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text made safe to stand where the map library writes markup. */
function asText(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * `BasemapMapPlugin` (injected as `basemapPluginService`): draws the basemap the organisation
 * offers and the user last chose, with a chooser on the map.
 */
@Injectable({ providedIn: 'root' })
export class BasemapMapPlugin implements MapPlugin<BasemapPluginApi, [BasemapPluginOptions?]> {
  readonly name = 'BasemapMapPlugin';

  private readonly settings = inject(APP_SETTINGS).maps;
  private readonly orgService = inject(OrgService);
  private readonly userService = inject(UserService);
  private readonly application = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);

  /** The built-in basemaps, in the chooser's order. */
  readonly basemaps: readonly Basemap[] = builtInBasemaps(this.settings);
  /** The built-in basemaps by id. */
  readonly basemapsById: Readonly<Record<string, Basemap>> = Object.fromEntries(
    this.basemaps.map((basemap) => [basemap.id, basemap]),
  );

  /** The built-in basemaps switched on, then the custom ones (either missing counts as empty). */
  getAllBasemaps(availableBasemaps: unknown, customBasemaps: unknown): Basemap[] {
    return getAllBasemaps(this.basemaps, availableBasemaps, customBasemaps);
  }

  makePlugin({ mapApi }: MapPluginContext, given: BasemapPluginOptions = {}): BasemapPluginApi {
    const options = {
      showControl: true,
      rememberBasemapSelection: true,
      defaultBasemap: 'Imagery',
      ...given,
    };
    const preferences = (this.orgService.org?.preferences ?? {}) as Record<string, unknown>;
    const allBasemaps = this.getAllBasemaps(
      preferences['availableBasemaps'],
      preferences['customBasemaps'],
    );
    const byId = new Map(allBasemaps.map((basemap) => [basemap.id, basemap]));
    const map = mapApi.map;
    let current: string | undefined;
    let layers: Leaflet.Layer[] = [];

    const api: BasemapPluginApi = {
      allBasemaps,
      getBasemap: () => current,
      setBasemap: (id) => {
        if (id === current) return;
        const basemap = byId.get(id);
        if (!basemap) {
          log.error(`Not setting basemap as it is invalid ${id}`);
          return;
        }
        for (const layer of layers) map.removeLayer(layer);
        layers = basemap.layers.flatMap((entry) => {
          const layer = this.makeLayer(map, entry);
          return layer ? [layer.addTo(map)] : [];
        });
        map.fire(BASEMAP_CHANGED_EVENT, { data: id });
        if (options.rememberBasemapSelection) {
          this.userService.setLocalPreference(BASEMAP_PREFERENCE_KEY, id);
        }
        current = id;
      },
    };

    const remembered = options.rememberBasemapSelection
      ? this.userService.getLocalPreference<string>(BASEMAP_PREFERENCE_KEY)
      : undefined;
    api.setBasemap(typeof remembered === 'string' ? remembered : options.defaultBasemap);

    if (options.showControl) this.addControl(map, api);
    return api;
  }

  /** One layer of a basemap; custom attributions are shown as text, never as markup. */
  private makeLayer(map: Leaflet.Map, entry: BasemapLayer): Leaflet.TileLayer | undefined {
    if (typeof entry === 'string') return esriLayer(map, this.settings, entry);
    if (!entry || typeof entry.url !== 'string') return undefined;
    const options = { ...(entry.options ?? {}) } as Leaflet.TileLayerOptions;
    const builtIn = this.basemaps.some((basemap) => basemap.layers.includes(entry));
    if (!builtIn && options.attribution !== undefined)
      options.attribution = asText(options.attribution);
    return L.tileLayer(entry.url, options);
  }

  /** The chooser: a bar-style control at the top right holding `hb-basemap-map-plugin-control`. */
  private addControl(map: Leaflet.Map, api: BasemapPluginApi): void {
    const application = this.application;
    const injector = this.injector;
    let remove: (() => void) | undefined;
    const Chooser = L.Control.extend({
      onAdd() {
        const container = L.DomUtil.create('div', 'leaflet-bar leaflet-control');
        L.DomEvent.disableClickPropagation(container);
        const ref = createComponent(BasemapControlComponent, { environmentInjector: injector });
        ref.instance.allBasemaps = api.allBasemaps;
        ref.instance.pluginApi = api;
        application.attachView(ref.hostView);
        container.appendChild(ref.location.nativeElement as HTMLElement);
        remove = () => {
          application.detachView(ref.hostView);
          ref.destroy();
        };
        return container;
      },
      onRemove() {
        remove?.();
        remove = undefined;
      },
    });
    new Chooser({ position: 'topright' }).addTo(map);
  }
}
