import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Input,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import { merge } from '../../../client/ids';
import { getColor, type PaletteColor } from '../../../client/ui';
import type { FieldTemplate } from '../../../domain/templates';
import {
  BasemapMapPlugin,
  L,
  mapAnnotationDeserializer,
  MapComponent,
  type MapApi,
} from '../../map';

/** The padding kept around a drawn area, in pixels. */
export const AREA_FIT_PADDING = 20;

/** One of the renderer's two maps: its API once ready and the layer last drawn on it. */
interface AreaMap {
  api?: MapApi;
  layer?: Leaflet.Layer;
}

type Which = 'current' | 'old';

/**
 * `hb-field-renderer-map-area`: the area of a `mapArea` field on a fixed map 200 pixels high
 * (the value merged over the old value, so a value carrying only a new geometry keeps the old
 * options), and the old area on a second map after it. The areas take the `statusColor`, or the
 * palette's default colour. Loaded with the map library on first use.
 */
@Component({
  selector: 'hb-field-renderer-map-area',
  template: `<div class="field-renderer field-renderer-map-area">
    @if (value) {
      <div class="field-value field-renderer-map-area-map">
        <hb-map (onApiReady)="ready('current', $event)"></hb-map>
      </div>
    }
    @if (oldValue) {
      <div class="field-old-value field-renderer-map-area-map">
        <hb-map (onApiReady)="ready('old', $event)"></hb-map>
      </div>
    }
  </div>`,
  styles: `
    .field-renderer-map-area-map {
      display: block;
      height: 200px;
    }
    .field-renderer-map-area-map hb-map {
      display: block;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MapComponent],
})
export class FieldRendererMapAreaComponent implements OnChanges {
  /** The field template. */
  @Input() template: FieldTemplate | null | undefined;
  /** The palette colour the areas are drawn in; the default colour when not set. */
  @Input() statusColor: PaletteColor | null | undefined;
  /** The area, possibly only what changed over the old value. */
  @Input() value: unknown;
  /** The earlier area. */
  @Input() oldValue: unknown;

  private readonly basemapPlugin = inject(BasemapMapPlugin);
  private readonly maps: Record<Which, AreaMap> = { current: {}, old: {} };

  ngOnChanges(changes: SimpleChanges): void {
    const recolour = 'statusColor' in changes;
    // The current area is the value merged over the old one, so either input changes it.
    if (recolour || 'value' in changes || 'oldValue' in changes) this.draw('current');
    if (recolour || 'oldValue' in changes) this.draw('old');
  }

  /** A map is ready: fixed, with a basemap and no chooser, and its area drawn. */
  ready(which: Which, api: MapApi): void {
    api.map.dragging.disable();
    api.registerPlugin(this.basemapPlugin, { showControl: false });
    this.maps[which] = { api };
    this.draw(which);
  }

  /** The annotation a map shows: the merged value on the current map, the old value on the other. */
  private annotationOf(which: Which): unknown {
    if (which === 'old') return this.oldValue || undefined;
    if (!this.value) return undefined;
    return merge(asRecord(this.oldValue), asRecord(this.value));
  }

  /** Replaces the area drawn on the map and fits the map to it. */
  private draw(which: Which): void {
    const target = this.maps[which];
    const api = target.api;
    if (!api) return;
    target.layer?.remove();
    target.layer = undefined;
    const shown = which === 'current' ? this.value : this.oldValue;
    if (!shown) {
      // The map goes with its value; a new one hands its own API when the value comes back.
      target.api = undefined;
      return;
    }
    const layer = mapAnnotationDeserializer(this.annotationOf(which));
    if (!layer) return;
    const colour = this.statusColor?.hex ?? getColor('default').hex;
    if (layer instanceof L.Path) layer.setStyle({ color: colour, fillColor: colour });
    layer.addTo(api.map);
    target.layer = layer;
    const bounds = boundsOf(layer);
    if (bounds?.isValid()) {
      api.map.fitBounds(bounds, { padding: [AREA_FIT_PADDING, AREA_FIT_PADDING] });
    }
  }
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

function boundsOf(layer: Leaflet.Layer): Leaflet.LatLngBounds | undefined {
  const withBounds = layer as Partial<{ getBounds(): Leaflet.LatLngBounds }>;
  return typeof withBounds.getBounds === 'function' ? withBounds.getBounds() : undefined;
}
