/**
 * The UI kit's alert, loading and toast controllers, loaded with their overlay components at the
 * first call instead of with the app: the start-up shows none of them. Each call gives the
 * controller of the injector (a stand-in where a test provides one).
 */
import type { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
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
