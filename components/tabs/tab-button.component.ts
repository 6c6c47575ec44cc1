import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  Input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Subscription } from 'rxjs';
import { TabsComponent } from './tabs.component';

/** The index of the element among the element children of its parent (0 without a parent). */
function elementPosition(element: Element): number {
  const parent = element.parentElement;
  return parent ? Array.prototype.indexOf.call(parent.children, element) : 0;
}

/**
 * `hb-tab-button`: selects the tab `tab` of the enclosing `hb-tabs`. When it initialises it
 * registers at its position among the elements of the bar, so the first button is active at
 * first, and a button shown later in front of the active one takes over.
 */
@Component({
  selector: 'hb-tab-button',
  template: `
    <ion-button
      expand="full"
      fill="clear"
      [color]="active ? 'secondary' : 'medium'"
      [class.active]="active"
      [attr.aria-pressed]="active"
      (click)="select()"
    >
      <span class="face"><ng-content></ng-content></span>
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
      flex: 1 1 0;
      min-width: 0;
    }
    ion-button {
      margin: 0;
      min-height: 56px;
    }
    .face {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      text-transform: none;
    }
    .active .face {
      font-weight: bold;
    }
  `,
  imports: [IonButton],
  host: { '[class.tab-active]': 'active' },
})
export class TabButtonComponent implements OnInit, OnDestroy {
  /** The identifier of the tab the button selects. */
  @Input({ required: true }) tab!: string;

  /** Whether the button's tab is the active one. */
  active = false;

  private readonly tabs = inject(TabsComponent);
  private readonly element: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private following: Subscription | undefined;

  ngOnInit(): void {
    this.tabs._registerTab(elementPosition(this.element.nativeElement), this.tab);
    this.following = this.tabs.activeTab$.subscribe((active) => {
      this.active = active === this.tab;
      this.changeDetector.markForCheck();
    });
  }

  ngOnDestroy(): void {
    this.following?.unsubscribe();
  }

  /** Makes the button's tab active. */
  select(): void {
    this.tabs.setTab(this.tab);
  }
}
