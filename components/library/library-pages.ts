import { Directive, inject, type OnDestroy, type OnInit, type Type } from '@angular/core';
import { ActivatedRoute, type Routes } from '@angular/router';
import type { Subscription } from 'rxjs';

/**
 * The child routes of a library: `library` and `library/directories` open the top folder
 * (`directories/` with an empty id), `directories/:directoryId` a folder, `:itemId/edit` an entry.
 */
export function libraryRoutes(listPage: Type<unknown>, editPage: Type<unknown>): Routes {
  return [
    { path: '', pathMatch: 'full', redirectTo: 'directories/' },
    { path: 'directories', pathMatch: 'full', redirectTo: 'directories/' },
    { path: 'directories/:directoryId', component: listPage },
    { path: ':itemId/edit', component: editPage },
  ];
}

/** A library's folder page: follows the route's `directoryId` while it is open. */
@Directive()
export abstract class LibraryListPage implements OnInit, OnDestroy {
  /** The folder shown; "" at the top. */
  directoryId = '';
  private readonly route = inject(ActivatedRoute);
  private subscription: Subscription | undefined;

  ngOnInit(): void {
    this.directoryId = this.route.snapshot.paramMap.get('directoryId') ?? '';
    this.subscription = this.route.paramMap.subscribe((params) => {
      const directoryId = params.get('directoryId') ?? '';
      if (directoryId !== this.directoryId) this.directoryId = directoryId;
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }
}

/** A library's edit page: the route's `itemId`, read once. */
@Directive()
export abstract class LibraryEditPage {
  /** The entry edited. */
  readonly itemId = inject(ActivatedRoute).snapshot.paramMap.get('itemId') ?? '';
}
