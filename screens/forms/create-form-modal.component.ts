import { Component, inject, Input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import dayjs from 'dayjs';
import { EventBusService } from '../../app/event-bus.service';
import { TemplatesService, type TemplateDocument } from '../../app/templates.service';
import { StandardErrorHandlerService } from '../../components/shared';
import { sortedFormTemplates } from './form-entries';
import { addItemPageIcons } from '../status-boards';

/** The date in a new form's name ("Mar 5, 2026"). */
export const FORM_NAME_DATE_FORMAT = 'MMM D, YYYY';

/** The name of a form made today from the template. */
export function newFormName(template: TemplateDocument, now = new Date()): string {
  return `${String(template['name'] ?? '')} - ${dayjs(now).format(FORM_NAME_DATE_FORMAT)}`;
}

/**
 * The dialog that makes a new form from a chosen form template in a folder. It closes with the
 * saved form after a successful create, with nothing when left; a failed create keeps it open
 * with the choice.
 */
@Component({
  selector: 'create-form-modal',
  templateUrl: './create-form-modal.component.html',
  styleUrl: './create-form-modal.component.css',
  standalone: false,
})
export class CreateFormModalComponent {
  /** The folder the new form goes into ("" or nothing at the top). */
  @Input() directoryId: string | null | undefined;
  /** The channel the form is saved on. */
  @Input() channel = '';
  /** The `_id` of the chosen template. */
  selected: string | undefined;

  private readonly templatesService = inject(TemplatesService);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly modals = inject(ModalController);
  private creating = false;

  constructor() {
    addItemPageIcons();
  }

  /** The form templates, sorted by name. */
  get templates(): TemplateDocument[] {
    return sortedFormTemplates(this.templatesService.formTemplates);
  }

  /** Chooses a template. */
  select(template: TemplateDocument): void {
    this.selected = template._id;
  }

  /** Makes the form of the chosen template and closes with it; nothing without a choice. */
  async create(): Promise<void> {
    const templates = this.templatesService.templates;
    const id = this.selected;
    if (this.creating || !id || !Object.hasOwn(templates, id)) return;
    const template = templates[id];
    this.creating = true;
    try {
      const reply = (await this.eventBus.publish(this.channel, {
        type: 'form',
        subtype: 'form',
        action: 'save',
        document: {
          name: newFormName(template),
          directory: this.directoryId,
          $subtype: 'form',
          tpl: { _id: template._id },
        },
      })) as { document?: unknown } | null;
      await this.modals.dismiss(reply?.document);
    } catch (err) {
      await this.errors.handleError(err);
    } finally {
      this.creating = false;
    }
  }

  /** Closes with nothing. */
  closeModal(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
