import type { EventEmitter } from '@angular/core';

/**
 * What every field editor emits on its `update` emitter: the field's complete new value in its
 * stored form (`data`; null clears the field).
 */
export interface EditorUpdateEvent<T = unknown> {
  /** Always "update". */
  updateType: 'update';
  /** The field's whole new value. */
  data: T;
}

/** The emitter a field editor reports on. */
export type EditorUpdateEmitter = EventEmitter<EditorUpdateEvent>;

/** A message between the popup host and the popup editor inside its pop-up. */
export type PopupMessage =
  /** Host: the pop-up is shown and at rest; load the current value. */
  | { type: 'editInit' }
  /** Host: the user pressed "Save"; answer with `valueUpdate`. */
  | { type: 'submit' }
  /** Popup editor: the new value, in answer to `submit`. */
  | { type: 'valueUpdate'; updateType: 'update'; data: unknown }
  /** Popup editor: whether the field counts as empty. */
  | { type: 'updateIsEmptyValue'; data: boolean }
  /** Popup editor: close the pop-up. */
  | { type: 'close' };

/** The channel (`ieditEE`) on which the popup host and its popup editor talk. */
export type IeditEmitter = EventEmitter<PopupMessage>;
