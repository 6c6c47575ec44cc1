import { EventEmitter, type Injector, type Type } from '@angular/core';
import type { EditorUpdateEvent } from './editor-update-event';

/** The modal options of every dialog editor: full screen, with a backdrop, the keyboard closed. */
export const DIALOG_EDITOR_MODAL_OPTIONS = Object.freeze({
  cssClass: 'modal-fullscreen',
  keyboardClose: true,
  showBackdrop: true,
});

/**
 * Opens a dialog component (loaded by `load`, so that it stays out of the pages' bundles until
 * used) as a full-screen modal with the properties, and resolves with its dismissal data once
 * it closes (undefined when it closed without any).
 */
export async function openDialogEditor<T>(
  injector: Injector,
  load: () => Promise<Type<unknown>>,
  componentProps: Record<string, unknown>,
): Promise<T | undefined> {
  const [{ ModalController }, component] = await Promise.all([
    import('@ionic/angular/modal-controller'),
    load(),
  ]);
  const modal = await injector.get(ModalController).create({
    ...DIALOG_EDITOR_MODAL_OPTIONS,
    component,
    componentProps,
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<T>();
  return data ?? undefined;
}

/** The default `update` of an editor placed on its own. */
export function ownUpdateEmitter(): EventEmitter<EditorUpdateEvent> {
  return new EventEmitter<EditorUpdateEvent>();
}
