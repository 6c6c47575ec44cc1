import {
  ChangeDetectorRef,
  Component,
  HostBinding,
  inject,
  Injector,
  Input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { location, search } from 'ionicons/icons';
import type * as Leaflet from 'leaflet';
import type { Subject } from 'rxjs';
import { loadLoadingController } from '../../app/overlay-controllers';
import { createMarkerIcon } from '../../client/ui';
import { logger } from '../../client/logger';
import { GEOCODER, type GeocodeCandidate, type GeocodeSuggestion } from './geocoder';
import L from './leaflet';
import type { MapApi } from './map-api';

/** A place chosen in the search bar: its address and its point. */
export interface SearchResult {
  address: string;
  location: { lat: number; lng: number };
}

/** The most suggestions and places asked for. */
export const MAX_SUGGESTIONS = 10;
/** How far around the map's centre suggestions are looked for, in metres. */
export const SUGGEST_DISTANCE_M = 5000;
/** The zoom the map fits the results to at most. */
export const RESULTS_MAX_ZOOM = 13;
/** The wait after the last keystroke before suggestions are asked for, in ms. */
export const SEARCH_DEBOUNCE_MS = 500;

const log = logger.child({ component: 'search-bar-map-plugin-component' });
/** One div-icon factory for every marker, so that markers of one look share their icon. */
const divIcon = (options: Leaflet.DivIconOptions): Leaflet.DivIcon => L.divIcon(options);

/** A candidate as a search result: "PlaceName, Place_addr" of those not empty, and its point. */
export function searchResultOf(candidate: GeocodeCandidate): SearchResult {
  const attributes = candidate.attributes ?? {};
  const address = [attributes.PlaceName, attributes.Place_addr]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(', ');
  return { address, location: { lat: candidate.location.y, lng: candidate.location.x } };
}

/**
 * `search-bar-map-plugin-component`: a place search bar over a map. While active it lays a list
 * of the geocoder's suggestions over the map; a chosen place is looked up, its results drawn as
 * markers, and a single place handed on as the selection at once.
 */
@Component({
  selector: 'search-bar-map-plugin-component',
  templateUrl: './search-bar.component.html',
  styleUrl: './search-bar.component.css',
  imports: [IonSearchbar, IonList, IonItem, IonLabel, IonIcon],
})
export class SearchBarComponent implements OnInit, OnDestroy {
  /** Where the chosen results go. */
  @Input() selectedResult: Subject<SearchResult> | undefined;
  /** The map the bar searches on. */
  @Input() mapApi: MapApi | undefined;

  /** Whether the bar is active (the suggestions cover the map). */
  @HostBinding('class.searchBarActive') isActive = false;
  /** The bar's text. */
  searchBarValue = '';
  /** The suggestions shown. */
  suggestions: GeocodeSuggestion[] = [];
  /** The results of the last place lookup. */
  results: SearchResult[] = [];
  /** The debounce of the bar, in ms. */
  readonly debounce = SEARCH_DEBOUNCE_MS;

  private readonly geocoder = inject(GEOCODER);
  private readonly injector = inject(Injector);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private markerGroup: Leaflet.FeatureGroup | undefined;
  private keptText: string | undefined;

  constructor() {
    addIcons({ search, location });
  }

  ngOnInit(): void {
    if (this.mapApi) this.markerGroup = L.featureGroup().addTo(this.mapApi.map);
  }

  ngOnDestroy(): void {
    this.markerGroup?.remove();
  }

  /** The focus: become active and ask for suggestions for the current text. */
  onFocus(): void {
    this.isActive = true;
    this.askSuggestions(this.searchBarValue);
  }

  /** An input: put back the text kept at a cancel, or ask for suggestions for the new text. */
  onInput(value: string | null | undefined): void {
    if (this.keptText !== undefined) {
      this.searchBarValue = this.keptText;
      this.keptText = undefined;
      return;
    }
    this.searchBarValue = value ?? '';
    this.askSuggestions(this.searchBarValue);
  }

  /** Cancel: become inactive and keep the text (the bar empties itself next). */
  onCancel(): void {
    this.isActive = false;
    this.keptText = this.searchBarValue;
  }

  /** Clear: forget the results and their markers, unless a cancel kept the text. */
  onClear(): void {
    if (this.keptText !== undefined) return;
    this.results = [];
    this.markerGroup?.clearLayers();
  }

  /** Puts a text into the bar without searching. */
  updateSearchText(text: string): void {
    this.searchBarValue = text;
    this.changeDetector.markForCheck();
  }

  /** Looks the suggestion's places up and draws them; a single place is chosen at once. */
  async choose(suggestion: GeocodeSuggestion): Promise<void> {
    this.isActive = false;
    this.searchBarValue = suggestion.text;
    const loading = await (await loadLoadingController(this.injector)).create({});
    await loading.present();
    try {
      const reply = await this.geocoder.findAddressCandidates({
        magicKey: suggestion.magicKey,
        maxLocations: MAX_SUGGESTIONS,
        outFields: 'PlaceName, Place_addr',
      });
      this.results = (reply.candidates ?? []).map(searchResultOf);
      const first = this.results[0];
      if (!suggestion.isCollection && first) {
        // Handed on once the markers below are drawn.
        setTimeout(() => this.selectedResult?.next(first));
      }
      this.drawMarkers();
    } catch (err) {
      log.error({ err }, 'Error while looking up the place');
    } finally {
      await loading.dismiss();
    }
  }

  private askSuggestions(text: string): void {
    if (!text) {
      this.suggestions = [];
      return;
    }
    const center = this.mapApi?.map.getCenter();
    this.geocoder
      .suggest(text, {
        maxSuggestions: MAX_SUGGESTIONS,
        location: center ? `${center.lng},${center.lat}` : '',
        distance: SUGGEST_DISTANCE_M,
      })
      .then(
        (reply) => {
          this.suggestions = reply.suggestions ?? [];
          this.changeDetector.markForCheck();
        },
        (err) => log.error({ err }, 'Error while searching suggestions'),
      );
  }

  private drawMarkers(): void {
    const group = this.markerGroup;
    const map = this.mapApi?.map;
    if (!group || !map) return;
    group.clearLayers();
    for (const result of this.results) {
      L.marker(result.location, {
        icon: createMarkerIcon(divIcon, {}),
        zIndexOffset: -1,
      })
        .on('click', () => this.selectedResult?.next(result))
        .addTo(group);
    }
    if (this.results.length > 0) map.fitBounds(group.getBounds(), { maxZoom: RESULTS_MAX_ZOOM });
  }
}
