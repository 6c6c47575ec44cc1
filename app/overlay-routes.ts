import type { Routes } from '@angular/router';
import { loadPageOverlayProviders } from './overlay-controllers';

/**
 * The routes with each lazily loaded page under a route that provides the modal and popover
 * controllers: the pages inject them, and they load with the first page instead of with the app
 * (the root module leaves them out, see `provideIonicCore`). The page's own routes, guards and
 * resolvers are kept as they are.
 */
export function provideOverlayControllers(routes: Routes): Routes {
  return routes.map((route) => {
    const loadPage = route.loadChildren;
    if (!loadPage) return route;
    return {
      ...route,
      // The controllers and the page load side by side; the router takes the page's failure.
      loadChildren: async () => {
        const page = loadPage();
        if (page instanceof Promise) page.catch(() => undefined);
        const providers = await loadPageOverlayProviders();
        return [{ path: '', providers, loadChildren: () => page }];
      },
    };
  });
}
