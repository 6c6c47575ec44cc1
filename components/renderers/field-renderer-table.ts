/**
 * The dispatch table of `hb-field-renderer`: for every field type, the type renderer that draws
 * it and the inputs of `hb-field-renderer` handed on to it. A row whose `component` is null is
 * not plugged in yet and is drawn by the default renderer until its renderer is added here.
 */
import type { Type } from '@angular/core';
import {
  FieldRendererChannelStatusComponent,
  FieldRendererCheckboxComponent,
  FieldRendererCheckboxCompactComponent,
  FieldRendererDatetimeComponent,
  FieldRendererDefaultComponent,
  FieldRendererFileComponent,
  FieldRendererLocationComponent,
  FieldRendererMapAreaLoaderComponent,
  FieldRendererNumberComponent,
  FieldRendererOrgChartComponent,
  FieldRendererRelationshipComponent,
  FieldRendererSelectComponent,
  FieldRendererSignatureComponent,
  FieldRendererTableComponent,
  FieldRendererTextareaComponent,
} from './types';

/** The inputs of `hb-field-renderer` that a type renderer can be handed. */
export type FieldRendererInput =
  | 'value'
  | 'oldValue'
  | 'template'
  | 'compact'
  | 'channel'
  | 'entityId'
  | 'showArchived'
  | 'statusColor'
  | 'autolink'
  /** The dispatcher's own `isEmptyValue` emitter. */
  | 'isEmptyValue';

/** One row of the dispatch table. */
export interface FieldRendererRow {
  /** The type renderer; null while it is not plugged in (the default renderer draws the field). */
  readonly component: Type<unknown> | null;
  /** The renderer used instead when `compact` is set. */
  readonly compactComponent?: Type<unknown>;
  /** The inputs handed on, by name. */
  readonly inputs: readonly FieldRendererInput[];
  /** Inputs of fixed value set on the renderer. */
  readonly fixedInputs?: Readonly<Record<string, unknown>>;
}

/** The field types with a row of their own; every other type is drawn by the default row. */
export type DispatchedFieldType =
  | 'textarea'
  | 'number'
  | 'datetime'
  | 'date'
  | 'location'
  | 'select'
  | 'checkbox'
  | 'relationship'
  | 'mapArea'
  | 'orgChart'
  | 'file'
  | 'signature'
  | 'channelStatus'
  | 'table';

/** The row of text-like and unknown types (text, email, timezone, icon, color, ids). */
export const DEFAULT_RENDERER_ROW: FieldRendererRow = {
  component: FieldRendererDefaultComponent,
  inputs: ['autolink', 'value', 'oldValue'],
};

/** The dispatch table. */
export const FIELD_RENDERER_TABLE: Readonly<Record<DispatchedFieldType, FieldRendererRow>> = {
  textarea: {
    component: FieldRendererTextareaComponent,
    inputs: ['value', 'autolink', 'oldValue'],
  },
  number: { component: FieldRendererNumberComponent, inputs: ['value', 'oldValue', 'template'] },
  datetime: {
    component: FieldRendererDatetimeComponent,
    inputs: ['value', 'oldValue', 'channel'],
    fixedInputs: { showTime: true },
  },
  date: {
    component: FieldRendererDatetimeComponent,
    inputs: ['value', 'oldValue', 'channel'],
    fixedInputs: { showTime: false },
  },
  location: { component: FieldRendererLocationComponent, inputs: ['value', 'oldValue'] },
  select: { component: FieldRendererSelectComponent, inputs: ['template', 'value', 'oldValue'] },
  checkbox: {
    component: FieldRendererCheckboxComponent,
    compactComponent: FieldRendererCheckboxCompactComponent,
    inputs: ['template', 'value', 'oldValue'],
  },
  relationship: {
    component: FieldRendererRelationshipComponent,
    inputs: ['template', 'channel', 'entityId', 'showArchived', 'isEmptyValue'],
  },
  // Its renderer, with the map library, is loaded on first use.
  mapArea: {
    component: FieldRendererMapAreaLoaderComponent,
    inputs: ['template', 'statusColor', 'value', 'oldValue'],
  },
  orgChart: { component: FieldRendererOrgChartComponent, inputs: ['value', 'oldValue', 'channel'] },
  file: { component: FieldRendererFileComponent, inputs: ['value', 'oldValue', 'channel'] },
  signature: { component: FieldRendererSignatureComponent, inputs: ['value', 'channel'] },
  channelStatus: {
    component: FieldRendererChannelStatusComponent,
    inputs: ['value', 'oldValue'],
  },
  table: {
    component: FieldRendererTableComponent,
    inputs: [
      'value',
      'oldValue',
      'template',
      'compact',
      'channel',
      'entityId',
      'showArchived',
      'statusColor',
    ],
  },
};

/** The renderer and inputs that draw a field of the type. */
export function rendererFor(
  type: unknown,
  compact: boolean,
): { component: Type<unknown>; row: FieldRendererRow } {
  const own =
    typeof type === 'string' && Object.hasOwn(FIELD_RENDERER_TABLE, type)
      ? FIELD_RENDERER_TABLE[type as DispatchedFieldType]
      : undefined;
  const row = own?.component ? own : DEFAULT_RENDERER_ROW;
  const component = (compact && row.compactComponent) || row.component;
  return { component: component as Type<unknown>, row };
}
