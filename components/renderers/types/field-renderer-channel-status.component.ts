import { Component, inject, Input } from '@angular/core';
import { TemplatesService } from '../../../app/templates.service';
import { getColor } from '../../../client/ui';

/** The badge text of a value without a status template. */
export const NO_STATUS_LABEL = 'No Status';

/** What a status badge shows. */
interface StatusBadge {
  name: string;
  background: string;
  color: string;
}

/**
 * `hb-field-renderer-channel-status`: an incident status (a status template's id) as a badge with
 * the template's name on its palette colour, white text on dark colours and the theme's text
 * colour on light ones; "No Status" on the default colour without a template. A truthy old
 * value follows as a second badge.
 */
@Component({
  selector: 'hb-field-renderer-channel-status',
  template:
    '<div class="field-renderer">' +
    '<div class="field-value">' +
    '@let current = badge(value);' +
    '<span class="channel-status-badge" [style.background-color]="current.background" [style.color]="current.color">{{ current.name }}</span>' +
    '</div>' +
    '@if (oldValue) {<div class="field-old-value">' +
    '@let old = badge(oldValue);' +
    '<span class="channel-status-badge" [style.background-color]="old.background" [style.color]="old.color">{{ old.name }}</span>' +
    '</div>}' +
    '</div>',
  styles:
    '.channel-status-badge { display: inline-block; padding: 3px 8px; border-radius: 4px; font-size: 0.85em; font-weight: 600; }',
  standalone: false,
})
export class FieldRendererChannelStatusComponent {
  /** The status template's `_id`. */
  @Input() value: unknown;
  /** An earlier status. */
  @Input() oldValue: unknown;

  private readonly templatesService = inject(TemplatesService);

  /** The name and colours of the badge of a status template id. */
  badge(id: unknown): StatusBadge {
    const templates = this.templatesService.templates;
    const template =
      typeof id === 'string' && Object.hasOwn(templates, id) ? templates[id] : undefined;
    const name = typeof template?.['name'] === 'string' ? template['name'] : NO_STATUS_LABEL;
    const palette = getColor(template?.['color'], 'default');
    return {
      name,
      background: palette.hex,
      color: palette.isLight ? 'var(--ion-text-color, #000000)' : '#ffffff',
    };
  }
}
