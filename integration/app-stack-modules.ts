/**
 * Everything one app stack loads, gathered in one module: a single dynamic import after a module
 * reset gives a private copy of the app's services and of the shared code under them (platform,
 * databases, database events, caches), as a phone of its own would have them.
 */
export { importProvidersFrom } from '@angular/core';
export { createApplication } from '@angular/platform-browser';
export { provideHttpClient } from '@angular/common/http';
export { provideLocationMocks } from '@angular/common/testing';
export { provideRouter, Router } from '@angular/router';
export { AlertController, ModalController } from '@ionic/angular';
export { configurePlatform } from '../platform/platform';
export { nodePlatform } from '../platform/node-platform';
export { setLogLevel, type LogLevel } from '../client/logger';
export { configureStore } from '../store/configure-store';
export { configureDomain } from '../domain/configure-domain';
export { deviceUtils } from '../client/device-utils';
export { withRawDB } from '../store/databases';
export { MemorySessionStore } from '../client/session-store';
export { MemoryQueueStore } from '../client/outgoing-queue';
export { WebSocketTransport } from '../client/transport';
export { APP_SERVICE_PROVIDERS } from '../app/app.module';
export { BUS_TRANSPORT, OUTGOING_QUEUE_STORE } from '../app/event-bus.service.tokens';
export { DATABASE_SYNC_MANAGER } from '../app/conn-status-manager.service';
export { EventBusService } from '../app/event-bus.service';
export { LoginService, SecureSessionStoreService } from '../app/login.service';
export { UserService } from '../app/user.service';
export { OrgService, LAST_USED_ORG_KEY } from '../app/org.service';
export { RoomsService } from '../app/rooms.service';
export { TemplatesService } from '../app/templates.service';
export { UsersStatusStoreService } from '../app/online-users.service';
export { ResyncRequiredService, RESYNC_REQUIRED_KEY } from '../app/resync/resync-watch.service';
export { ResyncModule } from '../app/resync/resync.module';
export { ResyncRequiredDialogComponent } from '../app/resync/resync-required-dialog/resync-required-dialog.component';
export { ROOM_NOT_FOUND_MESSAGE, roomOpenFailureMessage } from '../screens/room/room-resolver';
export { LiveItemStoreService } from '../app/store-services';
export { AlertStandIn, ModalStandIn } from './overlay-stand-ins';
export { BlankPageComponent } from './blank-page.component';
