/**
 * A small tab set: `hb-tabs` holds the active tab, `hb-tab-bar` the row of `hb-tab-button`s, and
 * each `hb-tab` shows its content while its tab is active. Gathered by `TabsModule`.
 */
export { TabBarComponent } from './tab-bar.component';
export { TabButtonComponent } from './tab-button.component';
export { TabComponent } from './tab.component';
export { TabsComponent } from './tabs.component';
export { TabsModule } from './tabs.module';
