/**
 * The UI kit's alert, loading, toast and modal controllers, loaded with their overlay components
 * at the first call instead of with the app: the start-up shows none of them. Each call gives the
 * controller of the injector (a stand-in where a test provides one).
 */
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  type Injector,
  type Provider,
} from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** The alert controller of the injector, its overlay loaded first. */
export async function loadAlertController(injector: Injector): Promise<AlertController> {
  const loaded = await import('@ionic/angular/alert-controller');
  return injector.get(loaded.AlertController);
}

/** The loading controller of the injector, its overlay loaded first. */
export async function loadLoadingController(injector: Injector): Promise<LoadingController> {
  const loaded = await import('@ionic/angular/loading-controller');
  return injector.get(loaded.LoadingController);
}

/** The toast controller of the injector, its overlay loaded first. */
export async function loadToastController(injector: Injector): Promise<ToastController> {
  const loaded = await import('@ionic/angular/toast-controller');
  return injector.get(loaded.ToastController);
}

/** The injectors made to hold a modal controller, by the environment they were made under. */
const modalInjectors = new WeakMap<EnvironmentInjector, EnvironmentInjector>();

/**
 * The modal controller of the injector, its overlay loaded first. Where none is provided (the
 * root: only the pages' routes provide one), it is the controller of an injector made once under
 * the injector's environment, so the dialogs it opens see the app's services.
 */
export async function loadModalController(injector: Injector): Promise<ModalController> {
  const loaded = await import('@ionic/angular/modal-controller');
  const provided = injector.get(loaded.ModalController, null);
  if (provided) return provided;
  const environment = injector.get(EnvironmentInjector);
  let holder = modalInjectors.get(environment);
  if (!holder) {
    holder = createEnvironmentInjector([loaded.ModalController], environment);
    modalInjectors.set(environment, holder);
  }
  return holder.get(loaded.ModalController);
}

/**
 * The providers of the modal and popover controllers, loaded with their overlays: a route that
 * loads a page provides them to it (see `provideOverlayControllers`).
 */
export async function loadPageOverlayProviders(): Promise<Provider[]> {
  const [modal, popover] = await Promise.all([
    import('@ionic/angular/modal-controller'),
    import('@ionic/angular/popover-controller'),
  ]);
  return [modal.ModalController, popover.PopoverController];
}
