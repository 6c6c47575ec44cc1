import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** A location value: coordinates with an optional address. */
export interface LocationValue {
  lat?: number | null;
  lng?: number | null;
  address?: string | null;
}

/**
 * `hb-field-renderer-location`: a location's address followed by its coordinates in brackets,
 * faded, or the coordinates alone without an address; a truthy old value follows.
 */
@Component({
  selector: 'hb-field-renderer-location',
  template:
    '<ng-template #location let-point>' +
    '@if (point?.address) {{{ point.address }} <span class="faded">[{{ point | hbCoordinates }}]</span>}' +
    '@else {{{ point | hbCoordinates }}}' +
    '</ng-template>' +
    '<div class="field-renderer">' +
    '<div class="field-value"><ng-container *ngTemplateOutlet="location; context: { $implicit: value }" /></div>' +
    '@if (oldValue) {<div class="field-old-value"><ng-container *ngTemplateOutlet="location; context: { $implicit: oldValue }" /></div>}' +
    '</div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererLocationComponent {
  /** The location. */
  @Input() value: LocationValue | null | undefined;
  /** An earlier location, shown after the current one when truthy. */
  @Input() oldValue: LocationValue | null | undefined;
}
