import { InjectionToken, type Type } from '@angular/core';
import { IeditMapareaLoaderComponent } from '../maparea/iedit-maparea-loader.component';
import { IeditCheckboxComponent } from './iedit-checkbox.component';
import { IeditDateComponent } from './iedit-date.component';
import { IeditDatetimeComponent } from './iedit-datetime.component';
import { IeditNumberComponent } from './iedit-number.component';
import { IeditSelectComponent } from './iedit-select.component';
import { IeditTextComponent } from './iedit-text.component';

/** The inputs the popup host can hand to a popup editor. */
export type PopupEditorInput = 'ieditEE' | 'value' | 'template' | 'channel';

/** One row of the popup editors: the editor, the host inputs it gets, and fixed inputs. */
export interface PopupEditorRow {
  /** The popup editor; null until it is built, when the pop-up says the field can't be edited. */
  readonly editor: Type<unknown> | null;
  /** The host's inputs handed over, by name. */
  readonly inputs: readonly PopupEditorInput[];
  /** Inputs with a value of the row's own. */
  readonly fixed?: Readonly<Record<string, unknown>>;
}

/** The field types that have a popup editor. */
export type PopupEditorType =
  'text' | 'email' | 'number' | 'datetime' | 'date' | 'checkbox' | 'select' | 'mapArea';

/** The popup editors by field type; a type not listed has none. */
export type PopupEditorTable = Readonly<Record<PopupEditorType, PopupEditorRow>>;

const BASIC: readonly PopupEditorInput[] = ['ieditEE', 'value', 'template'];
const DATED: readonly PopupEditorInput[] = ['ieditEE', 'value', 'template', 'channel'];

/** The popup editors of the app. */
export const DEFAULT_POPUP_EDITORS: PopupEditorTable = {
  text: { editor: IeditTextComponent, inputs: BASIC },
  email: { editor: IeditTextComponent, inputs: BASIC, fixed: { type: 'email' } },
  number: { editor: IeditNumberComponent, inputs: BASIC },
  datetime: { editor: IeditDatetimeComponent, inputs: DATED },
  date: { editor: IeditDateComponent, inputs: DATED },
  checkbox: { editor: IeditCheckboxComponent, inputs: BASIC },
  select: { editor: IeditSelectComponent, inputs: BASIC },
  // The loader brings in the map library with the editor, on first use.
  mapArea: { editor: IeditMapareaLoaderComponent, inputs: BASIC },
};

/** The popup editors the popup host chooses from. */
export const POPUP_EDITORS = new InjectionToken<PopupEditorTable>('POPUP_EDITORS', {
  providedIn: 'root',
  factory: () => DEFAULT_POPUP_EDITORS,
});

/** The row of a field type, or nothing when the type has no popup editor. */
export function popupEditorRow(
  table: PopupEditorTable,
  type: string | undefined,
): PopupEditorRow | undefined {
  const row =
    type !== undefined && Object.hasOwn(table, type) ? table[type as PopupEditorType] : undefined;
  return row?.editor ? row : undefined;
}
