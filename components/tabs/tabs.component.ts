import { Component } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/**
 * `hb-tabs`: a tab set. It holds which tab is active: the first button to register at the lowest
 * position in the bar, or the tab a button last selected. Its bar and tab contents stand inside
 * it, stacked in a column.
 */
@Component({
  selector: 'hb-tabs',
  template: '<ng-content></ng-content>',
  styles: ':host { display: flex; flex-direction: column; }',
})
export class TabsComponent {
  /** The identifier of the active tab; absent until a button registers. */
  activeTab: string | undefined;
  /** The active tab's identifier, null until there is one. */
  readonly activeTab$ = new BehaviorSubject<string | null>(null);
  /** The lowest button position registered so far; above any position at first. */
  lowestTabIndex = Number.MAX_SAFE_INTEGER;

  /**
   * A button at `position` in the bar registers its tab: a position at or below the lowest so far
   * makes its tab active, also after the user chose another tab.
   */
  _registerTab(position: number, tab: string): void {
    if (position > this.lowestTabIndex) return;
    this.lowestTabIndex = position;
    this.setTab(tab);
  }

  /** Makes the tab active. */
  setTab(tab: string): void {
    this.activeTab = tab;
    this.activeTab$.next(tab);
  }
}
