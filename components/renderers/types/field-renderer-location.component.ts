import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { isValidLatLng } from '../../../domain/location';

/** A location value: coordinates with an optional address. */
export interface LocationValue {
  lat?: number | null;
  lng?: number | null;
  address?: string | null;
}

/** Whether the location has usable coordinates. */
function hasPoint(location: LocationValue | null | undefined): boolean {
  return isValidLatLng(location);
}

/** Whether the location has an address or usable coordinates to show. */
function hasContent(location: LocationValue | null | undefined): boolean {
  return !!location?.address || hasPoint(location);
}

/**
 * `hb-field-renderer-location`: a location's address followed by its coordinates in brackets,
 * faded, or the coordinates alone without an address, or the address alone without
 * coordinates; an old value with something to show follows. A location with neither, absent
 * or null shows nothing, whatever the coordinate format.
 */
@Component({
  selector: 'hb-field-renderer-location',
  template:
    '<ng-template #location let-point>' +
    '@if (point?.address) {{{ point.address }}@if (hasPoint(point)) {{{ " " }}<span class="faded">[{{ point | hbCoordinates }}]</span>}}' +
    '@else if (hasPoint(point)) {{{ point | hbCoordinates }}}' +
    '</ng-template>' +
    '<div class="field-renderer">' +
    '<div class="field-value"><ng-container *ngTemplateOutlet="location; context: { $implicit: value }" /></div>' +
    '@if (hasContent(oldValue)) {<div class="field-old-value"><ng-container *ngTemplateOutlet="location; context: { $implicit: oldValue }" /></div>}' +
    '</div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererLocationComponent {
  /** The location. */
  @Input() value: LocationValue | null | undefined;
  /** An earlier location, shown after the current one when it has something to show. */
  @Input() oldValue: LocationValue | null | undefined;

  readonly hasPoint = hasPoint;
  readonly hasContent = hasContent;
}
