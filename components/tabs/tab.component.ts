import { Component, ElementRef, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import type { Subscription } from 'rxjs';
import { TabsComponent } from './tabs.component';

/**
 * `hb-tab`: the content of the tab `tab`, displayed only while that tab is active. Hidden content
 * stays in the page, so what the user did in it survives switching tabs.
 */
@Component({
  selector: 'hb-tab',
  template: '<ng-content></ng-content>',
  host: { style: 'display: none' },
})
export class TabComponent implements OnInit, OnDestroy {
  /** The identifier of the tab this content belongs to. */
  @Input({ required: true }) tab!: string;

  private readonly tabs = inject(TabsComponent);
  private readonly element: ElementRef<HTMLElement> = inject(ElementRef);
  private following: Subscription | undefined;

  ngOnInit(): void {
    // Set on the element at once, so a tab registered during a check shows without another one.
    this.following = this.tabs.activeTab$.subscribe((active) => {
      this.element.nativeElement.style.display = active === this.tab ? 'block' : 'none';
    });
  }

  ngOnDestroy(): void {
    this.following?.unsubscribe();
  }
}
