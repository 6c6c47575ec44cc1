import { Component } from '@angular/core';
import { DateEditorBase } from './date-editor-base';

/** `hb-iedit-datetime`: the popup editor of date-and-time fields, 24-hour hours and minutes. */
@Component({
  selector: 'hb-iedit-datetime',
  templateUrl: './iedit-date-picker.html',
  styleUrl: './iedit-date-picker.css',
  standalone: false,
})
export class IeditDatetimeComponent extends DateEditorBase {
  /** The picker shows the date and the time. */
  readonly presentation = 'date-time';
}
