import { inject, Pipe, type PipeTransform } from '@angular/core';
import { OrgService } from '../../../app/org.service';
import { format } from '../../../domain/location';
import { orgPreference } from './org-preferences';

/**
 * `hbCoordinates`: a location's coordinates in the given coordinate format, else in the
 * organisation's default format as it stood when the view was made; "Invalid coordinates
 * format" for an unknown format or none, and an empty text for a value without coordinates.
 */
@Pipe({ name: 'hbCoordinates', standalone: false })
export class HbCoordinatesPipe implements PipeTransform {
  private readonly defaultFormat = orgPreference(inject(OrgService), 'defaultCoordinatesFormat');

  transform(value: unknown, coordinatesFormat?: string | null): string {
    return format(value, coordinatesFormat || this.defaultFormat);
  }
}
