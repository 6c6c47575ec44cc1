/*
 * Fits four kinds of field to the tap, open and emit flow of `DialogEditorBase`. On a tap the
 * base's `edit` takes `dialogProps`, loads the component through `loadDialog`, and passes the
 * closing result to `valueOf`; the `data` it returns goes out on `update`, and `undefined` emits
 * nothing. The four share one face template, so each declares the same members for it (`boxClass`,
 * `label`, `channel`, `rendererTemplate`), even where one is fixed or undefined.
 */
import { Component, Input, type Type } from '@angular/core';
import { isValidLatLng } from '../../../domain/location';
import type { FieldTemplate } from '../../../domain/templates';
import { RenderersModule } from '../../renderers';
import { DialogEditorBase } from './dialog-editor-base';

/**
 * A missing template or a label that is not a string gives an empty string, so callers can rely on
 * a string.
 */
function labelOf(template: FieldTemplate | undefined): string {
  return typeof template?.label === 'string' ? template.label : '';
}

/**
 * The time-zone editor takes no template of its own, so its value is drawn with this fixed one.
 */
const TEXT_TEMPLATE: FieldTemplate = { type: 'text' };

/** `hb-iedit-location`: a location field; a tap opens the map dialog `iedit-location-dialog`. */
@Component({
  selector: 'hb-iedit-location',
  templateUrl: './dialog-editor-face.html',
  styleUrl: './dialog-editor-face.css',
  imports: [RenderersModule],
})
export class IeditLocationComponent extends DialogEditorBase<{ value?: unknown }> {
  /** The field template; its `label` titles the dialog. */
  @Input() template: FieldTemplate | undefined;
  readonly boxClass = 'iedit-location';
  readonly channel = undefined;
  get label(): string {
    return labelOf(this.template);
  }
  get rendererTemplate(): FieldTemplate | undefined {
    return this.template;
  }
  /** Empty unless the location has an address or usable coordinates (what its renderer shows). */
  protected override isEmpty(): boolean {
    const value = this.value as { address?: unknown } | null | undefined;
    // `typeof null` is also "object", so null is ruled out before `address` is read. Coordinates
    // are tested for validity, not truthiness: `{ lat: 0, lng: 0 }` counts as filled, `{ lat:
    // null, lng: null, address: '' }` as empty.
    return !(
      typeof value === 'object' &&
      value !== null &&
      (!!value.address || isValidLatLng(value))
    );
  }
  protected loadDialog(): Promise<Type<unknown>> {
    return import('../location/iedit-location-dialog.component').then(
      (m) => m.IeditLocationDialogComponent,
    );
  }
  protected dialogProps(): Record<string, unknown> {
    return { preSelected: this.value, title: this.label };
  }
  protected valueOf(result: { value?: unknown }) {
    // Any result object emits here: `{ value: null }` and `{}` both give null, which clears the
    // field. A close without data never gets this far, since the base filters it out.
    return { data: result.value ?? null };
  }
}

/** `hb-iedit-channel-status`: the incident's status; a tap opens the status list. */
@Component({
  selector: 'hb-iedit-channel-status',
  templateUrl: './dialog-editor-face.html',
  styleUrl: './dialog-editor-face.css',
  imports: [RenderersModule],
})
export class IeditChannelStatusComponent extends DialogEditorBase<{
  selected?: string;
  dismissed?: boolean;
}> {
  /** The field template. */
  @Input() template: FieldTemplate | undefined;
  /** The incident channel, passed on to the dialog. */
  @Input() channel: string | undefined;
  readonly boxClass = 'iedit-channel-status';
  /**
   * Replaces the base's default of true, so an incident without a status is not marked unless the
   * host binds this input to true.
   */
  override highlightEmpty = false;
  get label(): string {
    return labelOf(this.template);
  }
  get rendererTemplate(): FieldTemplate | undefined {
    return this.template;
  }
  protected loadDialog(): Promise<Type<unknown>> {
    return import('../channel-status/iedit-channel-status-dialog.component').then(
      (m) => m.IeditChannelStatusDialogComponent,
    );
  }
  protected dialogProps(): Record<string, unknown> {
    return { initialStatus: this.value, channel: this.channel };
  }
  protected valueOf(result: { selected?: string; dismissed?: boolean }) {
    // This dialog sends an object even when cancelled, so `dismissed` decides, and only an
    // explicit false is accepted. `{ dismissed: false }` means "No Status" and emits null; `{
    // dismissed: true }` emits nothing.
    return result.dismissed === false ? { data: result.selected ?? null } : undefined;
  }
}

/** `hb-iedit-timezone`: a time-zone field; a tap opens the zone list. */
@Component({
  selector: 'hb-iedit-timezone',
  templateUrl: './dialog-editor-face.html',
  styleUrl: './dialog-editor-face.css',
  imports: [RenderersModule],
})
export class IeditTimezoneComponent extends DialogEditorBase<{ timezone?: string | null }> {
  readonly boxClass = 'iedit-timezone';
  readonly label = 'Time zone';
  readonly channel = undefined;
  readonly rendererTemplate = TEXT_TEMPLATE;
  protected loadDialog(): Promise<Type<unknown>> {
    return import('../timezone/timezone-select-dialog.component').then(
      (m) => m.TimezoneSelectDialogComponent,
    );
  }
  protected dialogProps(): Record<string, unknown> {
    return { preSelected: this.value };
  }
  protected valueOf(result: { timezone?: string | null }) {
    // The presence of the key decides, not its value: `{ timezone: null }` clears the field, while
    // `{}` emits nothing. Testing the value itself would lose that difference.
    return Object.hasOwn(result, 'timezone') ? { data: result.timezone ?? null } : undefined;
  }
}

/** `hb-iedit-textarea`: a long text; a tap opens the full-screen text area. */
@Component({
  selector: 'hb-iedit-textarea',
  templateUrl: './dialog-editor-face.html',
  styleUrl: './dialog-editor-face.css',
  imports: [RenderersModule],
})
export class IeditTextareaComponent extends DialogEditorBase<{ value?: string | null }> {
  /** The field template; its `label` titles the dialog. */
  @Input() template: FieldTemplate | undefined;
  readonly boxClass = 'iedit-textarea';
  readonly channel = undefined;
  get label(): string {
    return labelOf(this.template);
  }
  get rendererTemplate(): FieldTemplate | undefined {
    return this.template;
  }
  protected loadDialog(): Promise<Type<unknown>> {
    return import('../textarea/iedit-textarea-dialog.component').then(
      (m) => m.IeditTextareaDialogComponent,
    );
  }
  protected dialogProps(): Record<string, unknown> {
    return { preSelected: this.value, title: this.label };
  }
  protected valueOf(result: { value?: string | null }) {
    // `??` replaces only null and undefined, so a text emptied by the user goes out as an empty
    // string and not as null. A result without the key emits nothing, unlike in the location
    // editor.
    return Object.hasOwn(result, 'value') ? { data: result.value ?? null } : undefined;
  }
}
