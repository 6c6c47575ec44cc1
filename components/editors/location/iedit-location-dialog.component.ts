import {
  ChangeDetectorRef,
  Component,
  inject,
  Injector,
  Input,
  type OnDestroy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type * as Leaflet from 'leaflet';
import type { Subscription } from 'rxjs';
import { loadLoadingController } from '../../../app/overlay-controllers';
import { logger } from '../../../client/logger';
import { createMarkerIcon } from '../../../client/ui';
import { readLatLng } from '../../../domain/location';
import {
  BasemapMapPlugin,
  CurrentLocationMapPlugin,
  GEOCODER,
  L,
  type MapApi,
  MapComponent,
  SearchBarMapPlugin,
  type SearchBarPluginApi,
} from '../../map';

/** A location value: a point and the address that names it. */
export interface LocationValue {
  lat: number;
  lng: number;
  address?: string;
}

/** The dialog's selection: a point and its address. */
interface Selection {
  coordinates?: { lat: number; lng: number };
  address?: string;
}

/** How long after placing the marker the map centres on it, in ms. */
export const RECENTER_DELAY_MS = 200;
/** The zoom of the map centred on the marker. */
export const RECENTER_ZOOM = 12;

const log = logger.child({ component: 'iedit-location-dialog' });

/** The point with its longitude within -180 to 180; a point already there is kept exactly. */
function wrapped(point: { lat: number; lng: number }): { lat: number; lng: number } {
  if (point.lng >= -180 && point.lng <= 180) return { lat: point.lat, lng: point.lng };
  const { lat, lng } = L.latLng(point.lat, point.lng).wrap();
  return { lat, lng };
}

/**
 * `iedit-location-dialog`: a map on which the user places a marker by searching a place, by a
 * long press, or from the current position; each point without an address is named by reverse
 * geocoding. Closes with `{value: {lat, lng, address}}`, `{value: null}` ("Clear") or nothing.
 */
@Component({
  selector: 'iedit-location-dialog',
  templateUrl: './iedit-location-dialog.component.html',
  styleUrl: './iedit-location-dialog.component.css',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    MapComponent,
  ],
})
export class IeditLocationDialogComponent implements OnDestroy {
  /** The dialog's title, the field's label. */
  @Input() title = '';
  /** The field's current value. */
  @Input() preSelected: unknown;

  /** The point and address chosen so far. */
  selection: Selection = {};
  /** The map's options: no scale bar. */
  readonly mapOptions = { showScale: false };

  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly geocoder = inject(GEOCODER);
  private readonly basemapPlugin = inject(BasemapMapPlugin);
  private readonly searchBarPlugin = inject(SearchBarMapPlugin);
  private readonly currentLocationPlugin = inject(CurrentLocationMapPlugin);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private mapApi: MapApi | undefined;
  private searchBar: SearchBarPluginApi | undefined;
  private marker: Leaflet.Marker | undefined;
  private subscriptions: Subscription[] = [];
  private removers: (() => void)[] = [];
  private recenterTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the selections, so that a late reply names only the point it was asked for. */
  private selectionCount = 0;

  constructor() {
    addIcons({ close });
  }

  /** Whether a point is chosen, so that "Save" can store it. */
  get canSave(): boolean {
    return this.selection.coordinates !== undefined;
  }

  ngOnDestroy(): void {
    if (this.recenterTimer !== undefined) clearTimeout(this.recenterTimer);
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    for (const remove of this.removers.splice(0)) remove();
  }

  /** The map is ready: plugins, handlers, then the starting point. */
  async onMapReady(api: MapApi): Promise<void> {
    this.mapApi = api;
    api.registerPlugin(this.basemapPlugin);
    this.searchBar = api.registerPlugin(this.searchBarPlugin);
    const locator = api.registerPlugin(this.currentLocationPlugin, {
      drawCircle: false,
      drawMarker: false,
      showControl: false,
    });
    this.subscriptions.push(
      this.searchBar.selectionResults.subscribe((result) => {
        this.selectionCount++;
        this.selection = { coordinates: wrapped(result.location), address: result.address };
        this.moveMarker(false);
      }),
    );
    this.removers.push(
      api.on('contextmenu', (event) => {
        const at = (event as Leaflet.LeafletMouseEvent).latlng;
        const selecting = this.select(at, undefined);
        this.moveMarker(false);
        void selecting.then(() => this.moveMarker(false));
      }),
    );

    let start = readLatLng(this.preSelected);
    const given = this.preSelected as { address?: unknown } | null;
    const address = start && typeof given?.address === 'string' ? given.address : undefined;
    if (!start) {
      const loading = await (await loadLoadingController(this.injector)).create({});
      await loading.present();
      try {
        start = readLatLng(await locator.getLocation());
      } catch {
        start = undefined;
      } finally {
        await loading.dismiss();
      }
    }
    if (!start) start = api.map.getCenter();
    const selecting = this.select(wrapped(start), address);
    this.moveMarker(true);
    await selecting;
    this.moveMarker(false);
  }

  /** "Save": the chosen point and its address. */
  save(): void {
    const at = this.selection.coordinates;
    if (!at) return;
    const value: LocationValue = {
      lat: at.lat,
      lng: at.lng,
      address: this.selection.address ?? '',
    };
    void this.modals.dismiss({ value });
  }

  /** "Clear": the field is emptied. */
  clear(): void {
    void this.modals.dismiss({ value: null });
  }

  /** The close button: nothing changes. */
  dismiss(): void {
    void this.modals.dismiss();
  }

  /**
   * Makes the point the selection; with an address it names the point, without one the point is
   * reverse geocoded. A reply counts only while its point is still the selection, and a failure
   * leaves the address empty, so a stored address always names the stored point.
   */
  private async select(point: unknown, address: string | undefined): Promise<void> {
    const at = readLatLng(point);
    if (!at) return;
    const count = ++this.selectionCount;
    const coordinates = wrapped(at);
    this.selection = { coordinates, address: address ?? '' };
    if (address) return;
    let found = '';
    try {
      const reply = await this.geocoder.reverseGeocode(coordinates);
      const match = reply?.address;
      if (match?.Match_addr) found = `${match.Match_addr} (${match.CountryCode ?? ''})`;
    } catch (err) {
      log.error({ err }, 'Error while reverse geocoding');
    }
    if (count !== this.selectionCount) return;
    this.selection = { coordinates, address: found };
    this.changeDetector.markForCheck();
  }

  /** Puts the marker on the selection (or the map's centre) and, with `recenter`, centres on it. */
  private moveMarker(recenter: boolean): void {
    const map = this.mapApi?.map;
    if (!map) return;
    const at = this.selection.coordinates ?? wrapped(map.getCenter());
    if (!this.marker) {
      this.marker = L.marker(at, {
        icon: createMarkerIcon((options) => L.divIcon(options), { color: 'info' }),
      }).addTo(map);
    } else {
      this.marker.setLatLng(at);
    }
    if (recenter) {
      if (this.recenterTimer !== undefined) clearTimeout(this.recenterTimer);
      this.recenterTimer = setTimeout(() => {
        this.recenterTimer = undefined;
        map.setView(at, RECENTER_ZOOM, { animate: false });
      }, RECENTER_DELAY_MS);
    }
    if (this.selection.address) this.searchBar?.updateSearchText(this.selection.address);
  }
}
