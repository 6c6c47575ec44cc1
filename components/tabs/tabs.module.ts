/*
 * Bundles the tab components so that a template gets them all through one import.
 */
import { NgModule } from '@angular/core';
import { TabBarComponent } from './tab-bar.component';
import { TabButtonComponent } from './tab-button.component';
import { TabComponent } from './tab.component';
import { TabsComponent } from './tabs.component';

/**
 * Serves as both imports and exports, so the two lists cannot differ.
 */
const TABS = [TabsComponent, TabBarComponent, TabButtonComponent, TabComponent];

/** The tab set: `hb-tabs`, `hb-tab-bar`, `hb-tab-button` and `hb-tab`. */
@NgModule({ imports: TABS, exports: TABS })
export class TabsModule {}
