import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The UI kit's app-wide set-up: its config, its start (the `ion-ce` class and the kit's
 * initialisation) and the overlay delegate. Unlike the kit's own provider it leaves out the modal
 * and popover controllers, which would bring both overlays into the first bundle: the pages get
 * them from their routes (see `provideOverlayControllers`) and the root's services load them at
 * their first dialog (see `loadModalController`).
 */
export function provideIonicCore(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
