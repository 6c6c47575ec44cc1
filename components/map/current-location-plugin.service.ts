import { Injectable } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { logger } from '../../client/logger';
import { LocateControl } from './leaflet';
import type { MapPlugin, MapPluginApi, MapPluginContext } from './map-api';

/** Options of the current-location plugin; further ones go to the locate control as they are. */
export interface CurrentLocationPluginOptions {
  /** Put the map library's locate control on the map. */
  showControl?: boolean;
  /** Ask for a high-accuracy position. */
  enableHighAccuracy?: boolean;
  [option: string]: unknown;
}

/** The current-location plugin's API on one map. */
export interface CurrentLocationPluginApi extends MapPluginApi {
  /** Starts locating. */
  start(): void;
  /** Stops locating. */
  stop(): void;
  /** The device's position: the one found before on this map, else the next one found. */
  getLocation(): Promise<Leaflet.LatLng>;
}

const log = logger.child({ component: 'CurrentLocationMapPlugin' });

/** `CurrentLocationMapPlugin`: finds the device's position through the map library. */
@Injectable({ providedIn: 'root' })
export class CurrentLocationMapPlugin implements MapPlugin<
  CurrentLocationPluginApi,
  [CurrentLocationPluginOptions?]
> {
  readonly name = 'CurrentLocationMapPlugin';

  makePlugin(
    { mapApi }: MapPluginContext,
    given: CurrentLocationPluginOptions = {},
  ): CurrentLocationPluginApi {
    const { showControl = true, enableHighAccuracy: _accuracy, ...further } = given;
    const enableHighAccuracy = Object.hasOwn(given, 'enableHighAccuracy')
      ? Boolean(given.enableHighAccuracy)
      : true;
    const map = mapApi.map;
    const control = showControl
      ? new LocateControl({
          position: 'topright',
          icon: 'fa fa-crosshairs',
          locateOptions: { enableHighAccuracy },
          ...further,
        }).addTo(map)
      : undefined;
    let found: Leaflet.LatLng | undefined;
    let waiting: { resolve(point: Leaflet.LatLng): void; reject(err: unknown): void }[] = [];

    const onFound = (event: Leaflet.LocationEvent) => {
      found = event.latlng;
      for (const waiter of waiting.splice(0)) waiter.resolve(event.latlng);
    };
    const onError = (event: Leaflet.ErrorEvent) => {
      log.error({ err: event }, 'Error while retrieving current location');
      for (const waiter of waiting.splice(0)) waiter.reject(event);
    };
    map.on('locationfound', onFound);
    map.on('locationerror', onError);

    const api: CurrentLocationPluginApi = {
      start: () => (control ? control.start() : map.locate({ enableHighAccuracy })),
      stop: () => (control ? control.stop() : map.stopLocate()),
      getLocation: () => {
        if (found) return Promise.resolve(found);
        const promise = new Promise<Leaflet.LatLng>((resolve, reject) =>
          waiting.push({ resolve, reject }),
        );
        // One request serves every caller waiting for it.
        if (waiting.length === 1) api.start();
        return promise;
      },
      destroy: () => {
        map.off('locationfound', onFound);
        map.off('locationerror', onError);
        waiting = [];
      },
    };
    return api;
  }
}
