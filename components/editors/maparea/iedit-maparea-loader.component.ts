import { Component, Input, type OnInit, type Type } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import type { FieldTemplate } from '../../../domain/templates';
import type { IeditEmitter } from '../editor-update-event';

/**
 * The `mapArea` row of the popup editors: loads `hb-iedit-maparea` (and with it the map library)
 * with a dynamic import on first use and draws it with the same inputs. The editor loads the
 * value once its map is ready, so an `editInit` sent while it loads loses nothing.
 */
@Component({
  selector: 'hb-iedit-maparea-loader',
  template: `@if (editor) {
    <ng-container *ngComponentOutlet="editor; inputs: { value, template, ieditEE }"></ng-container>
  }`,
  imports: [NgComponentOutlet],
})
export class IeditMapareaLoaderComponent implements OnInit {
  /** The field's stored value. */
  @Input() value: unknown;
  /** The field template. */
  @Input() template: FieldTemplate | undefined;
  /** The popup protocol channel. */
  @Input() ieditEE: IeditEmitter | undefined;

  /** The editor, once loaded. */
  editor: Type<unknown> | undefined;

  ngOnInit(): void {
    void import('./iedit-maparea.component').then((m) => (this.editor = m.IeditMapareaComponent));
  }
}
