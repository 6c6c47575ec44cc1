/**
 * Stand-ins for the UI kit's overlay controllers. jsdom runs no animations, so the kit's own
 * modals never finish presenting there; these create the real dialog component on the app's
 * injector, keep it until it dismisses itself, and record every overlay, so that a test can
 * count the dialogs and press their buttons.
 */
import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  inject,
  type ComponentRef,
  type Type,
} from '@angular/core';

/** What a modal was created with. */
export interface ModalOptions {
  component: Type<unknown>;
  [key: string]: unknown;
}

/** One modal: created, then presented (its component made), then dismissed with a result. */
export class StandInModal {
  /** The component while the modal is presented. */
  componentRef: ComponentRef<unknown> | undefined;
  /** Whether the modal has been dismissed. */
  dismissed = false;
  private readonly closed: Promise<{ data?: unknown }>;
  private close!: (result: { data?: unknown }) => void;

  constructor(
    readonly options: ModalOptions,
    private readonly host: { injector: EnvironmentInjector; appRef: ApplicationRef },
  ) {
    this.closed = new Promise((resolve) => (this.close = resolve));
  }

  /** Makes the component and runs its first change detection (which starts it). */
  async present(): Promise<void> {
    const ref = createComponent(this.options.component, {
      environmentInjector: this.host.injector,
    });
    this.componentRef = ref;
    this.host.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
  }

  /** Closes the modal with the result; gives whether it was open. */
  async dismiss(data?: unknown): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    const ref = this.componentRef;
    this.componentRef = undefined;
    if (ref) {
      this.host.appRef.detachView(ref.hostView);
      ref.destroy();
    }
    this.close({ data });
    return true;
  }

  /** Resolves with the result once the modal is dismissed. */
  onDidDismiss<T>(): Promise<{ data?: T }> {
    return this.closed as Promise<{ data?: T }>;
  }

  /** The presented component's element. */
  get element(): HTMLElement | undefined {
    return this.componentRef?.location.nativeElement as HTMLElement | undefined;
  }

  /** Clicks the presented component's button whose text is the given one. */
  clickButton(text: string): void {
    this.componentRef?.changeDetectorRef.detectChanges();
    const buttons = [...(this.element?.querySelectorAll('ion-button') ?? [])];
    const button = buttons.find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`No button "${text}" in the modal`);
    (button as HTMLElement).click();
  }
}

/** The modal controller of a stack: every modal it made, in order. */
export class ModalStandIn {
  /** Every modal created, in order. */
  readonly created: StandInModal[] = [];
  private readonly host = { injector: inject(EnvironmentInjector), appRef: inject(ApplicationRef) };

  /** Makes a modal (not presented yet). */
  async create(options: ModalOptions): Promise<StandInModal> {
    const modal = new StandInModal(options, this.host);
    this.created.push(modal);
    return modal;
  }

  /** Dismisses the top presented modal, as the kit's controller does. */
  async dismiss(data?: unknown): Promise<boolean> {
    const top = [...this.created].reverse().find((modal) => modal.componentRef && !modal.dismissed);
    return top ? top.dismiss(data) : false;
  }

  /** The modals presented and not dismissed. */
  get open(): StandInModal[] {
    return this.created.filter((modal) => modal.componentRef && !modal.dismissed);
  }
}

/** What an alert was created with. */
export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: unknown[];
}

/** The alert controller of a stack: records the alerts presented. */
export class AlertStandIn {
  /** The options of every alert presented, in order. */
  readonly presented: AlertOptions[] = [];

  /** Makes an alert whose `present` records it. */
  async create(options: AlertOptions): Promise<{ present(): Promise<void> }> {
    return {
      present: async () => {
        this.presented.push(options);
      },
    };
  }
}
