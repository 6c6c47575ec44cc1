import { inject, Pipe, type PipeTransform } from '@angular/core';
import { OrgService } from '../../../app/org.service';
import { renderUtils } from '../../../domain/render';
import { orgPreference } from './org-preferences';

/** The number format used when the organisation sets none. */
export const DEFAULT_NUMBER_FORMAT = '1,000.00';

/**
 * `hbFormatNumber`: a number (or a numeric text) rounded to the decimals (2 by default), its
 * trailing zeros dropped unless kept, with the separators of the organisation's number format,
 * read at every call. Null and absent values, and texts that are no number, come back unchanged.
 */
@Pipe({ name: 'hbFormatNumber', standalone: false })
export class HbFormatNumberPipe implements PipeTransform {
  private readonly orgService = inject(OrgService);

  transform<T>(value: T, decimals?: number | null, keepTrailingZeros?: boolean | null): T | string {
    const numberFormat = orgPreference(this.orgService, 'numberFormat') ?? DEFAULT_NUMBER_FORMAT;
    return renderUtils.formatNumber(value, numberFormat, decimals, !!keepTrailingZeros);
  }
}
