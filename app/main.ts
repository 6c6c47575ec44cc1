import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app.module';
import { setUpRuntime } from './runtime-setup';

setUpRuntime();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
