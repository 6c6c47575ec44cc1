import { Component, Input, type OnInit, type Type } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import type { PaletteColor } from '../../../client/ui';
import type { FieldTemplate } from '../../../domain/templates';

/**
 * The `mapArea` row of the renderers: loads `hb-field-renderer-map-area` (and with it the map
 * library) with a dynamic import on first use and draws it with the same inputs.
 */
@Component({
  selector: 'hb-field-renderer-map-area-loader',
  template: `@if (renderer) {
    <ng-container
      *ngComponentOutlet="renderer; inputs: { template, statusColor, value, oldValue }"
    ></ng-container>
  }`,
  imports: [NgComponentOutlet],
})
export class FieldRendererMapAreaLoaderComponent implements OnInit {
  /** The field template. */
  @Input() template: FieldTemplate | null | undefined;
  /** The palette colour the areas are drawn in. */
  @Input() statusColor: PaletteColor | null | undefined;
  /** The area, possibly only what changed over the old value. */
  @Input() value: unknown;
  /** The earlier area. */
  @Input() oldValue: unknown;

  /** The renderer, once loaded. */
  renderer: Type<unknown> | undefined;

  ngOnInit(): void {
    void import('./field-renderer-map-area.component').then(
      (m) => (this.renderer = m.FieldRendererMapAreaComponent),
    );
  }
}
