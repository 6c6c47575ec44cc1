import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/**
 * `hb-iform-section`: a group of field frames, under a title bar with its name when it has one.
 * Screens also use it to lay out built-in fields in the form's look.
 */
@Component({
  selector: 'hb-iform-section',
  template: `
    @if (name) {
      <div class="hb-iform-section-title">{{ name }}</div>
    }
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: block;
    }
    .hb-iform-section-title {
      padding: 8px 16px;
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
      font-weight: bold;
      text-transform: uppercase;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class IformSectionComponent {
  /** The section's title; without one there is no title bar. */
  @Input() name: string | null | undefined;
}
