/**
 * What every picker hands back, and the one way a caller opens a picker: a full-screen modal
 * with a backdrop that closes the on-screen keyboard, whose dismissal data is the result.
 */
import type { ModalController } from '@ionic/angular/modal-controller';

/** A picker's result: the ids added, the ids removed and the whole selection. */
export interface SelectionResult {
  /** Chosen ids that were not preselected, in the order of the selection. */
  add: string[];
  /** Preselected ids that are no longer chosen, in the order of the preselection. */
  remove: string[];
  /** Every chosen id: the kept preselected ids in their order, then ids as they were picked. */
  selection: string[];
}

/** The properties a caller passes to a picker; a picker ignores those it does not declare. */
export interface PickerProperties {
  title?: string;
  allowMultiple?: boolean;
  preSelected?: readonly string[];
  channel?: string;
  showArchived?: boolean;
  itemsType?: string;
}

/** The modal options of every picker and dialog editor. */
export const PICKER_MODAL_OPTIONS = Object.freeze({
  cssClass: 'modal-fullscreen',
  keyboardClose: true,
  showBackdrop: true,
});

/** The result of a selection against its preselection. */
export function selectionResult(
  preselection: readonly string[],
  selected: ReadonlySet<string>,
): SelectionResult {
  const pre = new Set(preselection);
  const selection = [...selected];
  return {
    add: selection.filter((id) => !pre.has(id)),
    remove: preselection.filter((id) => !selected.has(id)),
    selection,
  };
}

/** Whether the selection differs from the preselection. */
export function isSelectionChanged(
  preselection: readonly string[],
  selected: ReadonlySet<string>,
): boolean {
  return preselection.length !== selected.size || preselection.some((id) => !selected.has(id));
}

/** Whether an item's name passes the search: a case-blind containment; no text lets all pass. */
export function matchesSearch(name: unknown, searchText: string | null | undefined): boolean {
  if (!searchText) return true;
  const text = typeof name === 'string' ? name : '';
  return text.toLowerCase().includes(searchText.toLowerCase());
}

/**
 * Opens a dialog component as a full-screen modal with the properties and resolves with its
 * dismissal data once it closes (undefined when the user left without a result).
 */
export async function openModalDialog<T>(
  modals: Pick<ModalController, 'create'>,
  component: unknown,
  componentProps: object,
): Promise<T | undefined> {
  const modal = await modals.create({
    ...PICKER_MODAL_OPTIONS,
    component: component as never,
    componentProps: { ...componentProps },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<T>();
  return data ?? undefined;
}

/** Opens a picker; resolves with its SelectionResult, or undefined when the user left. */
export function openPicker(
  modals: Pick<ModalController, 'create'>,
  component: unknown,
  properties: PickerProperties,
): Promise<SelectionResult | undefined> {
  return openModalDialog<SelectionResult>(modals, component, properties);
}
