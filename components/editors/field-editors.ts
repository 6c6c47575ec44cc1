import { InjectionToken, type Type } from '@angular/core';
import {
  IeditChannelStatusComponent,
  IeditLocationComponent,
  IeditTextareaComponent,
  IeditTimezoneComponent,
} from './dialog-editors';
import { IeditFileComponent } from './file';
import { IeditBasicComponent } from './iedit-basic.component';
import { IeditRelationshipComponent } from './relationship';
import { IeditTableComponent } from './table';
import { IeditSignatureComponent } from './signature';

/** The inputs `hb-iedit` can hand to the editor it draws. */
export type FieldEditorInput =
  | 'value'
  | 'template'
  | 'channel'
  | 'document'
  | 'showArchived'
  | 'statusColor'
  | 'highlightEmpty'
  | 'fieldPath'
  | 'update'
  /** The `_id` of the document. */
  | 'entityId';

/** One row of the editors: the editor and exactly the inputs it gets. */
export interface FieldEditorRow {
  /** The editor; null until it is built, when the field goes to the popup host instead. */
  readonly editor: Type<unknown> | null;
  /** The inputs handed over, by name. */
  readonly inputs: readonly FieldEditorInput[];
}

/** The field types with an editor of their own; every other type goes to the popup host. */
export type FieldEditorType =
  | 'file'
  | 'table'
  | 'relationship'
  | 'timezone'
  | 'textarea'
  | 'location'
  | 'channelStatus'
  | 'signature';

/** The editors by field type, and the popup host that takes every other type. */
export interface FieldEditorTable {
  /** The editors of the types that have their own. */
  readonly types: Readonly<Record<FieldEditorType, FieldEditorRow>>;
  /** The popup host, for every type not listed (and a listed one without its editor yet). */
  readonly popupHost: FieldEditorRow & { readonly editor: Type<unknown> };
}

/** The editors of the app. */
export const DEFAULT_FIELD_EDITORS: FieldEditorTable = {
  types: {
    file: {
      editor: IeditFileComponent,
      inputs: ['template', 'channel', 'value', 'highlightEmpty', 'update'],
    },
    table: {
      editor: IeditTableComponent,
      inputs: [
        'template',
        'channel',
        'value',
        'document',
        'showArchived',
        'statusColor',
        'highlightEmpty',
        'update',
      ],
    },
    relationship: {
      editor: IeditRelationshipComponent,
      inputs: ['template', 'channel', 'highlightEmpty', 'showArchived', 'entityId'],
    },
    timezone: { editor: IeditTimezoneComponent, inputs: ['highlightEmpty', 'update', 'value'] },
    textarea: {
      editor: IeditTextareaComponent,
      inputs: ['highlightEmpty', 'update', 'value', 'template'],
    },
    // Its map dialog, with the map library, is loaded on the first tap.
    location: {
      editor: IeditLocationComponent,
      inputs: ['highlightEmpty', 'update', 'value', 'template'],
    },
    channelStatus: {
      editor: IeditChannelStatusComponent,
      inputs: ['update', 'value', 'template', 'channel'],
    },
    // Its signing dialog, with the drawing pad, is loaded on the first tap.
    signature: {
      editor: IeditSignatureComponent,
      inputs: ['highlightEmpty', 'update', 'value', 'template', 'document', 'channel', 'fieldPath'],
    },
  },
  popupHost: {
    editor: IeditBasicComponent,
    inputs: [
      'template',
      'channel',
      'value',
      'document',
      'showArchived',
      'highlightEmpty',
      'update',
    ],
  },
};

/** The editors `hb-iedit` chooses from. */
export const FIELD_EDITORS = new InjectionToken<FieldEditorTable>('FIELD_EDITORS', {
  providedIn: 'root',
  factory: () => DEFAULT_FIELD_EDITORS,
});

/** The row that edits a field type: its own editor when built, else the popup host. */
export function fieldEditorRow(
  table: FieldEditorTable,
  type: string | undefined,
): FieldEditorRow & { readonly editor: Type<unknown> } {
  const row =
    type !== undefined && Object.hasOwn(table.types, type)
      ? table.types[type as FieldEditorType]
      : undefined;
  return row?.editor ? { editor: row.editor, inputs: row.inputs } : table.popupHost;
}
