/**
 * Stand-ins of the UI kit's overlay controllers for the specs of the incident list and its
 * dialogs: each records what was shown, in order, and lets the spec press a button.
 */
import type { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { defer, type Deferred } from '../../../client/utils';

/** Options an overlay was created with. */
export type OverlayOptions = Record<string, any>;

/** One alert or action sheet that was shown. */
export interface ShownDialog {
  options: OverlayOptions;
  /** Dismisses it as the button with this text would (running the button's handler). */
  press(text: string): Promise<void>;
}

/** What the overlays showed, in order, as "kind:text" entries and as records. */
export class OverlayRecord {
  /** Every overlay event in order: "loading:on", "loading:off", "toast:<text>", ... */
  readonly events: string[] = [];
  readonly alerts: ShownDialog[] = [];
  readonly sheets: ShownDialog[] = [];
  readonly toasts: OverlayOptions[] = [];
  readonly modals: OverlayOptions[] = [];
  /** The menu calls: "enable:<id>", "open:<id>", "close:<id>". */
  readonly menu: string[] = [];
  /** How many times the topmost modal was closed. */
  modalCloses = 0;
  private loadingsUp = 0;

  /** The number of loading overlays shown and not yet dismissed. */
  get loadingUp(): number {
    return this.loadingsUp;
  }

  /** The providers of the stand-in controllers. */
  providers(): Provider[] {
    return [
      {
        provide: AlertController,
        useValue: { create: (o: OverlayOptions) => this.dialog(o, this.alerts, 'alert') },
      },
      {
        provide: ActionSheetController,
        useValue: { create: (o: OverlayOptions) => this.dialog(o, this.sheets, 'sheet') },
      },
      { provide: LoadingController, useValue: { create: async () => this.loading() } },
      {
        provide: ToastController,
        useValue: {
          create: async (o: OverlayOptions) => ({
            present: async () => {
              this.toasts.push(o);
              this.events.push(`toast:${String(o['message'])}`);
            },
          }),
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (o: OverlayOptions) => ({
            present: async () => {
              this.modals.push(o);
              this.events.push('modal:open');
            },
          }),
          dismiss: async () => {
            this.modalCloses += 1;
            this.events.push('modal:close');
            return true;
          },
        },
      },
      {
        provide: MenuController,
        useValue: {
          enable: async (on: boolean, id: string) => void this.menu.push(`enable:${on}:${id}`),
          open: async (id: string) => void this.menu.push(`open:${id}`),
          close: async (id: string) => void this.menu.push(`close:${id}`),
        },
      },
    ];
  }

  private loading() {
    let up = false;
    return {
      present: async () => {
        up = true;
        this.loadingsUp += 1;
        this.events.push('loading:on');
      },
      dismiss: async () => {
        if (!up) return false;
        up = false;
        this.loadingsUp -= 1;
        this.events.push('loading:off');
        return true;
      },
    };
  }

  private async dialog(options: OverlayOptions, list: ShownDialog[], kind: string) {
    const dismissed: Deferred<{ role?: string }> = defer();
    const shown: ShownDialog = {
      options,
      press: async (text) => {
        const buttons = (options['buttons'] ?? []) as (string | OverlayOptions)[];
        const button = buttons.find((b) => (typeof b === 'string' ? b : b['text']) === text);
        if (button === undefined) throw new Error(`No button ${text} on the ${kind}`);
        if (typeof button !== 'string') await button['handler']?.();
        dismissed.resolve({ role: typeof button === 'string' ? undefined : button['role'] });
      },
    };
    return {
      present: async () => {
        list.push(shown);
        const title = options['header'] ?? options['subHeader'] ?? '';
        this.events.push(`${kind}:${String(title)}`);
      },
      onDidDismiss: () => dismissed.promise,
      dismiss: async () => dismissed.resolve({}),
    };
  }
}
