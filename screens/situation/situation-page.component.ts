import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { OrgService } from '../../app/org.service';
import { TemplatesService } from '../../app/templates.service';
import type { EditorUpdateEvent } from '../../components/editors';
import type { FieldsUpdateEvent, IformDocument, ItemTemplate } from '../../components/iform';
import type { FieldTemplate } from '../../domain/templates';
import { SituationPageBase } from '../shared/situation-page-base';

/** The built-in situation fields, each saved on its own. */
export type BuiltinField = 'channelStatus' | 'start_date' | 'end_date' | 'location' | 'timezone';

/** The alert that confirms an end date. */
export const END_DATE_CONFIRMATION = Object.freeze({
  header: 'Has the situation ended?',
  message: 'Please confirm the incident has ended and you wish to stop the timer',
});

/**
 * One built-in field of the page: its label, field template, and the situation field it edits.
 * Each template carries the frame's label, which names its editor to assistive technology and
 * titles its pop-up.
 */
interface BuiltinRow {
  label: string;
  template: FieldTemplate;
  field: BuiltinField;
  /** Whether the editor gets the room channel. */
  withChannel: boolean;
}

function builtin(
  field: BuiltinField,
  type: string,
  label: string,
  withChannel: boolean,
): BuiltinRow {
  return { field, label, template: { type, label }, withChannel };
}

const BUILTIN_ROWS: readonly BuiltinRow[] = [
  builtin('channelStatus', 'channelStatus', 'Status', true),
  builtin('start_date', 'datetime', 'Start date', true),
  builtin('end_date', 'datetime', 'End date', true),
  builtin('location', 'location', 'Location', false),
  builtin('timezone', 'timezone', 'Timezone', false),
];

/** The field template of the event name. */
const NAME_FIELD: FieldTemplate = Object.freeze({ type: 'text', label: 'Event name' });

/**
 * The editor of the open incident's situation: the incident's name (kept in its room document),
 * the built-in fields, each saved alone onto the stored situation, and the custom fields of the
 * organisation's situation template, saved with the whole situation. No save changes the page:
 * the situation store and the incident bring the saved values back.
 */
@Component({
  selector: 'situation-page',
  templateUrl: './situation-page.component.html',
  standalone: false,
})
export class SituationPageComponent extends SituationPageBase {
  /** The field template of the event name. */
  readonly nameField = NAME_FIELD;

  private readonly orgService = inject(OrgService);
  private readonly templatesService = inject(TemplatesService);
  private readonly alerts = inject(AlertController);

  /** The situation's name, the page title. */
  get title(): string {
    const name = this.situation?.['name'];
    return typeof name === 'string' ? name : '';
  }

  /** A built-in field of the situation; nothing until the store has read it. */
  builtinValue(field: BuiltinField): unknown {
    return this.situation?.[field];
  }

  /** The room's name, the value of "Event name". */
  get eventName(): unknown {
    return this.roomModel.roomData?.name;
  }

  /** The built-in fields shown, in order; "Timezone" only where the organisation enables it. */
  get builtinRows(): readonly BuiltinRow[] {
    const enabled = this.orgService.org?.preferences?.['enableChannelTimezone'] === true;
    return enabled ? BUILTIN_ROWS : BUILTIN_ROWS.filter((row) => row.field !== 'timezone');
  }

  /** The organisation's situation template, as the form reads it. */
  get situationTemplate(): ItemTemplate | undefined {
    return (this.templatesService.situationTemplate ?? undefined) as ItemTemplate | undefined;
  }

  /** The situation as the form reads it. */
  get formDocument(): IformDocument | undefined {
    return this.situation as IformDocument | undefined;
  }

  /**
   * Saves one built-in field, alone, onto the stored situation; an end date only after the
   * user confirms that the situation has ended.
   */
  async handleBuiltinUpdate(field: BuiltinField, event: EditorUpdateEvent): Promise<void> {
    if (field === 'end_date' && !(await this.confirmEnd())) return;
    await this.saveSituationFields({ [field]: event.data });
  }

  /**
   * Saves the whole situation as the store holds it now, with the one custom field changed in a
   * copy of its `data`. Nothing is sent until the store has read the situation: a save built
   * from no situation would replace the stored one with that single field.
   */
  handleFormFieldsUpdate(fieldsUpdate: FieldsUpdateEvent): Promise<void> {
    const situation = this.situation;
    if (!situation) return Promise.resolve();
    const document = { ...situation, data: { ...(situation.data ?? {}), ...fieldsUpdate } };
    return this.publish(this.roomModel.channel, { type: 'situation', action: 'save', document });
  }

  /** Saves the room document, as the incident holds it, with the new name. */
  updateEventName(event: EditorUpdateEvent): Promise<void> {
    const document = { ...this.roomModel.roomData, name: event.data };
    return this.publish(this.roomModel.orgOfflineChannel, {
      type: 'room',
      action: 'save',
      document,
    });
  }

  /** Shows the end-date alert; true only when it closed by "Confirm". */
  private async confirmEnd(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: END_DATE_CONFIRMATION.header,
      message: END_DATE_CONFIRMATION.message,
      buttons: [
        { text: 'Confirm', role: 'confirm' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
