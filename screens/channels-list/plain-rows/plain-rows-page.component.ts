import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Component, inject, NgZone, type OnDestroy } from '@angular/core';

/** One plain row: the texts an incident's row of the list shows. */
export interface PlainRow {
  id: string;
  title: string;
  status: string;
  duration: string;
}

/** The page's controls for the benchmark, as `window.hbPlainRows`. */
export interface PlainRowsHooks {
  /** Shows these rows (none: an empty list) and draws at once. */
  show(rows: PlainRow[]): void;
}

/**
 * The page of test builds that draws plain `ion-item` rows with the texts of incident rows,
 * from one `@for`: the baseline the incident list's first drawing is measured against.
 */
@Component({
  selector: 'plain-rows-page',
  template: `<ion-content>
    <ion-list>
      @for (row of rows; track row.id) {
        <ion-item>
          <ion-label>
            <h2>{{ row.title }}</h2>
            <p>{{ row.status }} {{ row.duration }}</p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  </ion-content>`,
  standalone: false,
})
export class PlainRowsPageComponent implements OnDestroy {
  rows: PlainRow[] = [];

  private readonly view = inject(DOCUMENT).defaultView as
    (Window & { hbPlainRows?: PlainRowsHooks }) | null;

  constructor() {
    const cdr = inject(ChangeDetectorRef);
    const zone = inject(NgZone);
    if (this.view) {
      this.view.hbPlainRows = {
        show: (rows) =>
          zone.run(() => {
            this.rows = rows;
            cdr.detectChanges();
          }),
      };
    }
  }

  ngOnDestroy(): void {
    if (this.view) delete this.view.hbPlainRows;
  }
}
