import { Directive, inject, Input, type OnInit } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { RoomsService } from '../../../app/rooms.service';
import { shiftDateUsingTimezone, unshiftDateUsingTimezone } from '../../../client/ui';
import { fromPickerText, toPickerText } from './picker-text';
import { PopupEditorBase } from './popup-editor-base';

/**
 * What the date and date-time popup editors share. The inline picker shows the stored instant
 * as the wall-clock time it has in the incident's zone (the zone of `channel`; the device's own
 * outside an incident), and "Save" sends the instant of the chosen wall-clock time in that zone,
 * in milliseconds; an empty picker sends null. An absent value opens an empty picker.
 */
@Directive()
export abstract class DateEditorBase extends PopupEditorBase<number> implements OnInit {
  /** Channel of the document, whose incident's time zone the picker uses. */
  @Input() channel: string | undefined;

  /** The editor's form: the picker's local ISO text. */
  readonly form = new FormGroup({
    field: new FormControl<string | string[] | null | undefined>(null),
  });

  private readonly roomsService = inject(RoomsService);

  ngOnInit(): void {
    this.load();
  }

  protected editInit(): void {
    this.load();
  }

  protected submit(): void {
    const chosen = fromPickerText(this.form.controls.field.value);
    this.send(unshiftDateUsingTimezone(chosen, this.zone()) ?? null);
  }

  private load(): void {
    this.form.controls.field.setValue(
      toPickerText(shiftDateUsingTimezone(this.value, this.zone())),
    );
  }

  private zone(): string | undefined {
    return this.channel ? this.roomsService.getTimezone(this.channel) : undefined;
  }
}
