import { Component, inject, Injector } from '@angular/core';
import { loadAlertController } from '../../app/overlay-controllers';
import { StandardErrorHandlerService } from '../shared/error-handler';
import type { BasemapPluginApi } from './basemap-plugin.service';
import type { Basemap } from './basemaps';

/**
 * `hb-basemap-map-plugin-control`: the basemap chooser on a map. A tap opens the "Basemap"
 * alert with one radio per basemap; "Change" shows the chosen one, "Cancel" changes nothing.
 */
@Component({
  selector: 'hb-basemap-map-plugin-control',
  template: `<a
    class="basemap-plugin-control"
    href="#"
    role="button"
    title="Basemap"
    aria-label="Choose the basemap"
    (click)="open($event)"
    ><i class="fa fa-globe" aria-hidden="true"></i
  ></a>`,
  styles: `
    .basemap-plugin-control {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      font-size: 22px;
      color: #222428;
      background: #ffffff;
    }
  `,
})
export class BasemapControlComponent {
  /** The basemaps offered, in list order. */
  allBasemaps: readonly Basemap[] = [];
  /** The plugin's API on this map. */
  pluginApi: BasemapPluginApi | undefined;
  /** The basemap chosen through this control; unset until a choice is made. */
  currentBasemap: string | undefined;

  private readonly injector = inject(Injector);
  private readonly errorHandler = inject(StandardErrorHandlerService);

  /** Opens the chooser's alert. */
  open(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.showAlert().catch(this.errorHandler.handleError);
  }

  private async showAlert(): Promise<void> {
    const alerts = await loadAlertController(this.injector);
    const alert = await alerts.create({
      header: 'Basemap',
      inputs: this.allBasemaps.map((basemap) => ({
        type: 'radio' as const,
        label: basemap.name,
        value: basemap.id,
        checked: basemap.id === this.currentBasemap,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Change',
          handler: (id: string) => {
            this.currentBasemap = id;
            this.pluginApi?.setBasemap(id);
          },
        },
      ],
    });
    await alert.present();
  }
}
