import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app.module';
import { loadRuntime } from './runtime-loader';

// The runtime loads beside the app module's start, which waits for it before making the first
// service (see `AppModule`); the bus's access checks and local handlers load once the bus service
// is made (see `EventBusService`).
loadRuntime().catch(() => undefined);
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
