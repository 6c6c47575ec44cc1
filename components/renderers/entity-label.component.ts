import { Component, inject, Input, type OnChanges } from '@angular/core';
import { Router } from '@angular/router';
import { TemplatesService } from '../../app/templates.service';
import { renderUtils } from '../../domain/render';
import { StandardErrorHandlerService } from '../shared';

/** An item as the label reads it. */
export type LabelEntity = Parameters<typeof renderUtils.getEntityName>[0];

/**
 * `hb-entity-label`: an item's icon (when it has one) and name, inline. A tap opens the item's
 * page and goes no further; with `navigateToEntity` false the tap is left to the elements around.
 */
@Component({
  selector: 'hb-entity-label',
  template:
    '<span class="entity-label" (click)="onTap($event)">' +
    '@if (icon) {<i class="entity-label-icon" [class]="icon" aria-hidden="true"></i>}' +
    '{{ label }}</span>',
  styles: '.entity-label-icon { margin-right: 0.35em; }',
  standalone: false,
})
export class EntityLabelComponent implements OnChanges {
  /** The channel that holds the item. */
  @Input() channel: string | null | undefined;
  /** The item document. */
  @Input() entity: LabelEntity;
  /** Whether a tap opens the item's page. */
  @Input() navigateToEntity = true;

  /** The item's name, or a text by type beginning with "Untitled". */
  label = '';
  /** The icon font classes of the item's icon; empty for none. */
  icon = '';

  private readonly templatesService = inject(TemplatesService);
  private readonly router = inject(Router);
  private readonly errorHandler = inject(StandardErrorHandlerService);

  ngOnChanges(): void {
    const templates = this.templatesService.templates;
    this.label = renderUtils.getEntityName(this.entity, templates);
    this.icon = renderUtils.getEntityIcon(this.entity, templates);
  }

  /** Opens the item's page when navigation is on. */
  onTap(event: Event): void {
    if (!this.navigateToEntity) return;
    event.stopPropagation();
    try {
      const link = renderUtils.getMobileEntityLink(this.channel ?? '', this.entity);
      this.router.navigateByUrl(link).catch(this.errorHandler.handleError);
    } catch (err) {
      void this.errorHandler.handleError(err);
    }
  }
}
