import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Component, inject, NgZone, type OnDestroy } from '@angular/core';
import { OrgService } from '../../app/org.service';
import type { FieldsUpdateEvent, IformDocument, ItemTemplate } from '../../components/iform';
import { basicForm } from './test-form-fixtures';

/** What the page shows: the form, the same fields as plain rows, or nothing. */
export type TestFormMode = 'form' | 'rows' | 'none';

/** The page's controls for browser tests and benchmarks, as `window.hbTestForm`. */
export interface TestFormHooks {
  /** Shows the form (or the rows) of `form`, or nothing, and draws at once. */
  show(mode: TestFormMode, form?: { template: ItemTemplate; document: IformDocument }): void;
  /** Gives the form a new document and draws at once. */
  setDocument(document: IformDocument): void;
  /** The field updates the form has emitted, oldest first. */
  readonly updates: FieldsUpdateEvent[];
  /**
   * Gives the page an open organisation with these preferences (the maps read the basemaps it
   * offers); the page has none of its own.
   */
  openOrg(preferences: Record<string, unknown>): void;
}

/**
 * The page of test builds that hosts `hb-iform` over a template and document of its own (one
 * field of each basic type by default). Like an item page it merges each field update into the
 * document's `data` and hands the form the new document; it lists the updates it received.
 */
@Component({
  selector: 'test-form-page',
  templateUrl: './test-form-page.component.html',
  standalone: false,
})
export class TestFormPageComponent implements OnDestroy {
  mode: TestFormMode = 'form';
  template: ItemTemplate | undefined;
  document: IformDocument | undefined;
  /** The plain rows of the `rows` mode. */
  rows: { label: string; value: string }[] = [];
  readonly updates: FieldsUpdateEvent[] = [];

  private readonly view = inject(DOCUMENT).defaultView as
    (Window & { hbTestForm?: TestFormHooks }) | null;

  constructor() {
    const cdr = inject(ChangeDetectorRef);
    const zone = inject(NgZone);
    const orgService = inject(OrgService);
    ({ template: this.template, document: this.document } = basicForm());
    const draw = (change: () => void) =>
      zone.run(() => {
        change();
        cdr.detectChanges();
      });
    if (this.view) {
      this.view.hbTestForm = {
        show: (mode, form) =>
          draw(() => {
            this.mode = mode;
            if (!form) return;
            this.template = form.template;
            this.document = form.document;
            this.rows = mode === 'rows' ? plainRowsOf(form) : [];
          }),
        setDocument: (document) => draw(() => (this.document = document)),
        updates: this.updates,
        openOrg: (preferences) => {
          orgService.org ??= { uniqueid: 'test', name: 'Test organisation', preferences };
        },
      };
    }
  }

  /** Keeps the update and merges it into the document, as an item page saves it. */
  onFieldsUpdate(update: FieldsUpdateEvent): void {
    this.updates.push(update);
    const document = this.document ?? {};
    this.document = { ...document, data: { ...(document.data ?? {}), ...update } };
  }

  /** The updates as text, newest last. */
  get updatesText(): string {
    return this.updates.map((update) => JSON.stringify(update)).join('\n');
  }

  ngOnDestroy(): void {
    if (this.view) delete this.view.hbTestForm;
  }
}

function plainRowsOf(form: { template: ItemTemplate; document: IformDocument }) {
  return Object.entries(form.template.fields ?? {}).map(([name, field]) => {
    const value = form.document.data?.[name];
    return {
      label: String(field.label ?? name),
      value: typeof value === 'object' ? JSON.stringify(value) : String(value ?? ''),
    };
  });
}
