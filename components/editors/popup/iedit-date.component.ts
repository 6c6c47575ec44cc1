import { Component } from '@angular/core';
import { DateEditorBase } from './date-editor-base';

/** `hb-iedit-date`: the popup editor of date fields. */
@Component({
  selector: 'hb-iedit-date',
  templateUrl: './iedit-date-picker.html',
  styleUrl: './iedit-date-picker.css',
  standalone: false,
})
export class IeditDateComponent extends DateEditorBase {
  /** The picker shows the date alone. */
  readonly presentation = 'date';
}
