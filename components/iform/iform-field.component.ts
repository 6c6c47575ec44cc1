import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/**
 * `hb-iform-field`: one field frame, its label above its content. As a skeleton it shows two
 * animated placeholder lines instead of the label and the content, while the form has no template.
 */
@Component({
  selector: 'hb-iform-field',
  template: `
    @if (skeleton) {
      <div class="hb-iform-field-name">
        <ion-skeleton-text class="hb-iform-skeleton-name" [animated]="true"></ion-skeleton-text>
      </div>
      <div class="hb-iform-field-value">
        <ion-skeleton-text class="hb-iform-skeleton-value" [animated]="true"></ion-skeleton-text>
      </div>
    } @else {
      <div class="hb-iform-field-name">{{ label }}</div>
      <div class="hb-iform-field-value"><ng-content></ng-content></div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 16px;
      border-bottom: 1px solid var(--ion-border-color, #d0d0d0);
    }
    .hb-iform-field-name {
      font-size: 0.75rem;
      font-weight: bold;
      text-transform: uppercase;
      color: var(--ion-color-step-650, #595959);
    }
    .hb-iform-field-value {
      min-height: 24px;
    }
    .hb-iform-skeleton-name {
      width: 100px;
    }
    .hb-iform-skeleton-value {
      width: 100%;
      height: 25px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class IformFieldComponent {
  /** The field's label, shown in upper case. */
  @Input() label: string | null | undefined;
  /** Shows the animated placeholder instead of the label and content. */
  @Input() skeleton = false;
}
