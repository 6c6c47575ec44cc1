/*
 * Checks that lazily loaded pages receive the modal and popover controllers from the route wrapped
 * around them, and that a modal controller can also be had outside such a route. The first suite
 * navigates for real with wrapped routes; the page injects both controllers as it is built, so a
 * missing provider makes the navigation fail. The second suite calls the loader directly with the
 * test's environment injector, with and without a provided controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Component, EnvironmentInjector, inject, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterModule, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ModalController, PopoverController } from '@ionic/angular';
import { provideIonicCore } from './ionic-providers';
import { loadModalController } from './overlay-controllers';
import { provideOverlayControllers } from './overlay-routes';

/** A page that opens dialogs and menus: it takes both controllers as it is made. */
@Component({ selector: 'hb-overlay-page', template: '<p class="overlay-page">page</p>' })
class OverlayPageComponent {
  readonly modals = inject(ModalController);
  readonly popovers = inject(PopoverController);
}

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OverlayPageComponent }])],
})
class OverlayPageModule {}

/** The page component on show. */
async function openPage(routes: Routes, url: string) {
  TestBed.configureTestingModule({
    providers: [provideIonicCore({ mode: 'md' }), provideRouter(provideOverlayControllers(routes))],
  });
  const harness = await RouterTestingHarness.create();
  // Passing the component class makes the harness reject when another component is activated, so
  // the returned page needs no further check.
  const page = await harness.navigateByUrl(url, OverlayPageComponent);
  return { harness, page };
}

describe('provideOverlayControllers', () => {
  it('gives a lazily loaded page the modal and popover controllers, keeping its guards', async () => {
    // Collects one entry per guard run. Comparing it with a single entry proves that the extra
    // route level neither drops the guard nor runs it twice.
    const guarded: string[] = [];
    const { page } = await openPage(
      [
        {
          path: 'items/:itemId',
          canActivate: [() => (guarded.push('items'), true)],
          loadChildren: () => Promise.resolve(OverlayPageModule),
        },
      ],
      '/items/i1',
    );
    expect(page.modals).toBeInstanceOf(ModalController);
    expect(page.popovers).toBeInstanceOf(PopoverController);
    expect(guarded).toEqual(['items']);
    expect(TestBed.inject(Router).url).toBe('/items/i1');
  });

  it('keeps the route parameters and the routes that load nothing', async () => {
    const routes: Routes = [
      { path: 'items/:itemId', loadChildren: () => Promise.resolve(OverlayPageModule) },
      { path: '', pathMatch: 'full', redirectTo: 'items/first' },
    ];
    const wrapped = provideOverlayControllers(routes);
    // Identity, not equality: a route without `loadChildren` must come back as the same object.
    expect(wrapped[1]).toBe(routes[1]);
    // Takes the unwrapped routes, because `openPage` wraps them itself.
    const { harness } = await openPage(routes, '/');
    expect(TestBed.inject(Router).url).toBe('/items/first');
    // Wrapping puts an empty-path route between the parameter's route and the page, so the page is
    // found by walking down to the deepest route.
    let leaf = TestBed.inject(Router).routerState.snapshot.root;
    while (leaf.firstChild) leaf = leaf.firstChild;
    expect(leaf.component).toBe(OverlayPageComponent);
    expect(leaf.paramMap.get('itemId')).toBe('first');
    expect(harness.routeNativeElement?.querySelector('.overlay-page')).not.toBeNull();
  });
});

describe('loadModalController', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicCore({ mode: 'md' })] });
  });

  it('without a provided controller makes one under the environment, once', async () => {
    const environment = TestBed.inject(EnvironmentInjector);
    const first = await loadModalController(environment);
    const second = await loadModalController(environment);
    expect(first).toBeInstanceOf(ModalController);
    // The second call must find the injector kept for this environment; a new one per call would
    // build a second controller.
    expect(second).toBe(first);
  });

  it('gives the controller the injector provides (a stand-in in a test)', async () => {
    const standIn = { create: () => undefined };
    // Adds to the module set up in `beforeEach`, which works only while nothing has been injected
    // yet.
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: standIn }],
    });
    expect(await loadModalController(TestBed.inject(EnvironmentInjector))).toBe(standIn);
  });
});
