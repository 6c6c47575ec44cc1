import { provideHttpClient } from '@angular/common/http';
import {
  inject,
  NgModule,
  provideAppInitializer,
  type Provider,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { configureClearLocalData, type ClearLocalDataDeps } from '../client/clear-local-data';
import { DatabaseSyncManager, refusalText, type PushRefusal } from '../client/sync';
import { PUSH_LINKS } from './push-links';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { DATABASE_SYNC_MANAGER } from './conn-status-manager.service';
import { StandardErrorHandlerService } from './error-handler/standard-error-handler.service';
import { EventBusService } from './event-bus.service';
import { PageBaseModule } from './header/page-base.module';
import { provideIonicCore } from './ionic-providers';
import { IonicSharedModule } from './ionic-shared.module';
import { LockScreenModule } from './lock-screen/lock-screen.module';
import { RESYNC_REQUIRED_WATCH } from './org.service.tokens';
import { PushNotificationsService } from './push-notifications.service';
import { ResyncRequiredService } from './resync/resync-watch.service';
import { loadRuntime } from './runtime-loader';

/**
 * The app's database sync manager over the bus service's bus and outgoing queue. Clearing the
 * local data stops its synchronisations first; each write the server refused is shown through
 * `showError` (the danger toast), naming the document and the reason.
 */
export function createDatabaseSyncManager(
  eventBusService: Pick<EventBusService, 'eventBus' | 'outgoingQueue'>,
  register: (deps: ClearLocalDataDeps) => void = configureClearLocalData,
  showError: (err: Error) => unknown = () => undefined,
): DatabaseSyncManager {
  const manager = new DatabaseSyncManager({
    bus: eventBusService.eventBus,
    queue: eventBusService.outgoingQueue,
  });
  register({ stopAllSyncs: () => manager.stopAll() });
  manager.on('writeRefused', (refusal: PushRefusal) => {
    void showError(new Error(refusalText(refusal)));
  });
  return manager;
}

/**
 * The root's wiring of the services to each other: the database sync manager, the resync watch
 * the organisation start-up starts, and the push service the sign-in and sign-out pages call.
 */
export const APP_SERVICE_PROVIDERS: Provider[] = [
  {
    provide: DATABASE_SYNC_MANAGER,
    useFactory: () =>
      createDatabaseSyncManager(
        inject(EventBusService),
        configureClearLocalData,
        inject(StandardErrorHandlerService).handleError,
      ),
  },
  { provide: RESYNC_REQUIRED_WATCH, useExisting: ResyncRequiredService },
  { provide: PUSH_LINKS, useExisting: PushNotificationsService },
];

/**
 * The root module of the app. Its start waits for the runtime (platform adapters, databases,
 * models), which loads as its own chunk, before the root component makes the first service.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonicSharedModule, AppRoutingModule, LockScreenModule, PageBaseModule],
  providers: [
    provideAppInitializer(() => loadRuntime()),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    provideIonicCore({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    ...APP_SERVICE_PROVIDERS,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
