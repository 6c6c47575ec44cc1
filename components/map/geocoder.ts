import { inject, InjectionToken } from '@angular/core';
import { APP_SETTINGS } from '../../app/app-settings';
import { arcgisGeocoder, type Geocoder } from './arcgis-geocoder';

export * from './arcgis-geocoder';

/** The geocoding client of the app, on the service the settings name. */
export const GEOCODER = new InjectionToken<Geocoder>('GEOCODER', {
  providedIn: 'root',
  factory: () => arcgisGeocoder(inject(APP_SETTINGS).maps.geocoderUrl),
});
