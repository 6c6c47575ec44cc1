import { DOCUMENT } from '@angular/common';
import { Component, inject, NgZone, type OnDestroy } from '@angular/core';
import { OrgService } from '../../app/org.service';
import { BasemapMapPlugin, L, type MapApi, MapComponent } from '../../components/map';
import { createMarkerIcon } from '../../client/ui';

/** The page's controls for browser tests and benchmarks, as `window.hbTestMap`. */
export interface TestMapHooks {
  /** Whether the map exists. */
  ready(): boolean;
  /** Adds `count` markers to the clustered group in one `addLayers`; gives the time taken, in ms. */
  addMarkers(count: number): number;
  /** Removes every marker. */
  clearMarkers(): void;
  /** Zooms from 3 to 12 and back a level per frame; gives the longest frame, in ms. */
  zoomCycle(): Promise<number>;
}

const CENTRE = { lat: 51.5, lng: -0.12 };
/** The steps of the markers' spread: the fractional parts of the plastic number's powers. */
const LAT_STEP = 0.7548776662466927;
const LNG_STEP = 0.5698402909980532;

/** The fractional part of a non-negative number. */
function fraction(value: number): number {
  return value - Math.floor(value);
}

/**
 * The map page of test builds: one `hb-map` over the stand-in tiles (the basemap plugin with
 * OpenStreetMap), whose markers a benchmark adds and whose zoom it drives.
 */
@Component({
  selector: 'test-map-page',
  template:
    '<div class="test-map-box"><hb-map [options]="options" (onApiReady)="onReady($event)"></hb-map></div>',
  styles: '.test-map-box { position: absolute; inset: 0; }',
  imports: [MapComponent],
})
export class TestMapPageComponent implements OnDestroy {
  readonly options = { autoSetView: false };
  private api: MapApi | undefined;
  private readonly basemaps = inject(BasemapMapPlugin);
  private readonly orgService = inject(OrgService);
  private readonly zone = inject(NgZone);
  private readonly view = inject(DOCUMENT).defaultView as
    (Window & { hbTestMap?: TestMapHooks }) | null;

  /** Registers the basemap and publishes the page's controls. */
  onReady(api: MapApi): void {
    this.api = api;
    api.map.setView(CENTRE, 3, { animate: false });
    // The page opens no organisation; the basemap plugin offers what an organisation allows.
    this.orgService.org ??= {
      uniqueid: 'test',
      preferences: { availableBasemaps: { OpenStreetMap: true } },
    };
    api.registerPlugin(this.basemaps, {
      showControl: false,
      rememberBasemapSelection: false,
      defaultBasemap: 'OpenStreetMap',
    });
    if (!this.view) return;
    this.view.hbTestMap = {
      ready: () => this.api !== undefined,
      addMarkers: (count) => this.zone.runOutsideAngular(() => this.addMarkers(count)),
      clearMarkers: () => this.api?.clusteredFeatureGroup.clearLayers(),
      zoomCycle: () => this.zone.runOutsideAngular(() => this.zoomCycle()),
    };
  }

  ngOnDestroy(): void {
    if (this.view) delete this.view.hbTestMap;
  }

  private addMarkers(count: number): number {
    const api = this.api as MapApi;
    const divIcon = (options: L.DivIconOptions) => L.divIcon(options);
    // A fixed spread around the centre, the same for every run, with a point of its own for
    // every marker (an additive recurrence of two irrational steps never repeats a point).
    const markers = Array.from({ length: count }, (_, i) =>
      L.marker(
        [
          CENTRE.lat + fraction(i * LAT_STEP) * 20 - 10,
          CENTRE.lng + fraction(i * LNG_STEP) * 40 - 20,
        ],
        { icon: createMarkerIcon(divIcon, { color: i % 2 ? 'danger' : 'success' }) },
      ),
    );
    const started = performance.now();
    api.clusteredFeatureGroup.addLayers(markers);
    return performance.now() - started;
  }

  private async zoomCycle(): Promise<number> {
    const map = (this.api as MapApi).map;
    const levels = [
      ...Array.from({ length: 10 }, (_, i) => 3 + i),
      ...Array.from({ length: 9 }, (_, i) => 11 - i),
    ];
    let longest = 0;
    for (const zoom of levels) {
      const started = performance.now();
      map.setView(CENTRE, zoom, { animate: false });
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
      longest = Math.max(longest, performance.now() - started);
    }
    return longest;
  }
}
