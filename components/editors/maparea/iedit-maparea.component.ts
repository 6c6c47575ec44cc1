import { Component, inject, Input, NgZone, type OnDestroy, type OnInit } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type * as Leaflet from 'leaflet';
import type { Subscription } from 'rxjs';
import { getColor } from '../../../client/ui';
import type { FieldTemplate } from '../../../domain/templates';
import {
  BasemapMapPlugin,
  L,
  type MapApi,
  mapAnnotationDeserializer,
  mapAreaValueOf,
  MapComponent,
} from '../../map';
import type { IeditEmitter, PopupMessage } from '../editor-update-event';

/** The map box's height before the component starts, in pixels. */
export const INITIAL_MAP_HEIGHT = 200;
/** The padding the map keeps around the loaded area, in pixels. */
export const AREA_PADDING = 30;

/**
 * `hb-iedit-maparea`: the popup editor of a `mapArea` field. The user draws, changes or deletes
 * the field's one shape on a map; on `submit` the shape (or null) goes back as `valueUpdate`.
 */
@Component({
  selector: 'hb-iedit-maparea',
  templateUrl: './iedit-maparea.component.html',
  styleUrl: './iedit-maparea.component.css',
  imports: [MapComponent],
})
export class IeditMapareaComponent implements OnInit, OnDestroy {
  /** The field's stored value. */
  @Input() value: unknown;
  /** The field template; its `label` heads the editor. */
  @Input() template: FieldTemplate | undefined;
  /** The popup protocol channel. */
  @Input() ieditEE: IeditEmitter | undefined;

  /** The map box's height in pixels: half the window's. */
  mapHeight = INITIAL_MAP_HEIGHT;

  /** The shapes of the field: none, or the one loaded or drawn. */
  editableGroup: Leaflet.FeatureGroup | undefined;

  private readonly platform = inject(Platform);
  private readonly zone = inject(NgZone);
  private readonly basemapPlugin = inject(BasemapMapPlugin);
  private readonly areaColor = getColor('default').hex;
  private mapApi: MapApi | undefined;
  private toolbar: Leaflet.Control.Draw | undefined;
  private subscription: Subscription | undefined;

  /** The field's label. */
  get label(): string {
    return typeof this.template?.label === 'string' ? this.template.label : '';
  }

  ngOnInit(): void {
    this.mapHeight = this.halfWindowHeight();
    this.subscription = this.ieditEE?.subscribe((message) => this.receive(message));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /** The map is ready: basemap, the editable group, the drawing events, the value and the tools. */
  onMapReady(api: MapApi): void {
    this.mapApi = api;
    api.registerPlugin(this.basemapPlugin);
    const group = L.featureGroup().addTo(api.rootFeatureGroup);
    this.editableGroup = group;
    const created = (event: Leaflet.LeafletEvent) => {
      group.addLayer((event as Leaflet.DrawEvents.Created).layer);
      this.buildTools();
    };
    const deleted = (event: Leaflet.LeafletEvent) => {
      (event as Leaflet.DrawEvents.Deleted).layers.eachLayer((layer) => group.removeLayer(layer));
      this.buildTools();
    };
    const map = api.map;
    map.on(L.Draw.Event.CREATED, created);
    map.on(L.Draw.Event.DELETED, deleted);
    map.once('unload', () => {
      map.off(L.Draw.Event.CREATED, created);
      map.off(L.Draw.Event.DELETED, deleted);
    });
    this.loadValue();
    this.buildTools();
  }

  private receive(message: PopupMessage): void {
    if (message.type === 'editInit') {
      this.editableGroup?.clearLayers();
      this.mapHeight = this.halfWindowHeight();
      this.loadValue();
      if (this.mapApi) this.buildTools();
    } else if (message.type === 'submit') {
      if (!this.mapApi || !this.editableGroup) return;
      const [shape] = this.editableGroup.getLayers();
      const data = shape ? mapAreaValueOf(shape) : null;
      this.ieditEE?.emit({ type: 'valueUpdate', updateType: 'update', data });
    }
  }

  private halfWindowHeight(): number {
    return Math.round(this.platform.height() / 2);
  }

  /** Draws the stored value in the area colour and fits the map to it. */
  private loadValue(): void {
    const group = this.editableGroup;
    const map = this.mapApi?.map;
    if (!group || !map || this.value === null || this.value === undefined) return;
    const shape = mapAnnotationDeserializer(this.value);
    if (!shape) return;
    if (shape instanceof L.Path)
      shape.setStyle({ color: this.areaColor, fillColor: this.areaColor });
    group.addLayer(shape);
    const bounds = group.getBounds();
    if (bounds.isValid()) map.fitBounds(bounds, { padding: [AREA_PADDING, AREA_PADDING] });
  }

  /** The drawing toolbar: the four tools while the group is empty, none while it holds a shape. */
  private buildTools(): void {
    const map = this.mapApi?.map;
    const group = this.editableGroup;
    if (!map || !group) return;
    this.toolbar?.remove();
    const empty = group.getLayers().length === 0;
    const shapeOptions = { color: this.areaColor, fillColor: this.areaColor };
    this.toolbar = new L.Control.Draw({
      position: 'topleft',
      draw: {
        polyline: empty ? { shapeOptions, showLength: false } : false,
        polygon: empty ? { shapeOptions, showArea: false } : false,
        circle: empty ? { shapeOptions, showRadius: false } : false,
        // Its area readout fails in a strict-mode bundle, so it is off.
        rectangle: empty ? { shapeOptions, showArea: false } : false,
        marker: false,
        circlemarker: false,
      },
      edit: { featureGroup: group, edit: { selectedPathOptions: { maintainColor: true } } },
    } as Leaflet.Control.DrawConstructorOptions);
    this.zone.runOutsideAngular(() => this.toolbar?.addTo(map));
  }
}
