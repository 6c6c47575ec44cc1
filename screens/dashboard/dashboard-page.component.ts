import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { book, chatbox, informationCircle, person, timer } from 'ionicons/icons';
import { OrgService } from '../../app/org.service';
import { arrowBack, chevronBack } from '../../app/shell-icons';
import { TemplatesService } from '../../app/templates.service';
import type { EditorUpdateEvent } from '../../components/editors';
import type { FieldTemplate } from '../../domain/templates';
import { SituationPageBase } from '../shared/situation-page-base';
import { dashboardRows, type DashboardRow } from './dashboard-rows';

/** The field template of the incident-status editor; its label names the editor. */
const STATUS_FIELD: FieldTemplate = Object.freeze({ type: 'channelStatus', label: 'Status' });

/**
 * The home page of an open incident: its reference and name, its status (changed on the spot)
 * and running time, and a row for each module the user may open. Everything shown is read again
 * at each redraw, so modules, rights, templates and the name follow without leaving the page.
 */
@Component({
  selector: 'dashboard-page',
  templateUrl: './dashboard-page.component.html',
  styleUrl: './dashboard-page.component.css',
  standalone: false,
})
export class DashboardPageComponent extends SituationPageBase {
  /** The field template of the status editor. */
  readonly statusField = STATUS_FIELD;
  /** Whether the back button takes the iOS form (a chevron and "Back"). */
  readonly ios: boolean;
  /** The back button's glyph. */
  readonly backIcon: string;

  private readonly orgService = inject(OrgService);
  private readonly templatesService = inject(TemplatesService);
  private readonly navController = inject(NavController);

  constructor() {
    super();
    const platform = inject(Platform);
    this.ios = platform.is('ios') || platform.is('ipad');
    this.backIcon = this.ios ? chevronBack : arrowBack;
    addIcons({ book, chatbox, 'information-circle': informationCircle, person, timer });
  }

  /** The situation's status (an incident-status template id); nothing before the store loads. */
  get status(): unknown {
    return this.situation?.['channelStatus'];
  }

  /** The room's reference, a blank and its name; the name alone without a reference. */
  get title(): string {
    const room = this.roomModel.roomData;
    const name = typeof room?.['name'] === 'string' ? room['name'] : '';
    const ref = typeof room?.['ref'] === 'string' ? room['ref'] : '';
    return ref ? `${ref} ${name}` : name;
  }

  /** Where the back button leads when there is no page to go back to: the incident list. */
  get orgHref(): string {
    const uniqueid = this.orgService.org?.uniqueid;
    return typeof uniqueid === 'string' && uniqueid ? `/orgs/${uniqueid}` : '/orgs';
  }

  /** The situation page. */
  get situationHref(): string {
    return `${this.roomModel.href}/situation`;
  }

  /** The lists of module rows the user may open, without empty lists. */
  get rowLists(): DashboardRow[][] {
    const templates = this.templatesService;
    const name = templates.situationTemplate?.['name'];
    return dashboardRows({
      href: this.roomModel.href,
      canAccessModule: (module) => this.roomModel.canAccessModule(module),
      situationName: typeof name === 'string' ? name : '',
      taskTemplates: templates.taskTemplates,
      infoManagerTemplates: templates.infoManagerTemplates,
    });
  }

  /** The situation's numeric date field, or nothing. */
  dateOf(field: 'start_date' | 'end_date'): number | undefined {
    const value = this.situation?.[field];
    return typeof value === 'number' ? value : undefined;
  }

  /**
   * Saves the chosen status onto the situation (only that field); the store brings it back. A
   * failure shows why.
   */
  updateStatus(event: EditorUpdateEvent): Promise<void> {
    return this.saveSituationFields({ channelStatus: event.data });
  }

  /** Opens a row's or the duration's page. */
  open(route: string): Promise<boolean> {
    return this.navController.navigateForward(route);
  }
}
