import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { book, chatbox, informationCircle, person, timer } from 'ionicons/icons';
import type { LiveItemStore } from '../../client/stores';
import { SyncMode } from '../../client/sync-modes';
import { EventBusService } from '../../app/event-bus.service';
import { OrgService } from '../../app/org.service';
import { arrowBack, chevronBack } from '../../app/shell-icons';
import { ROOM_MODEL, type SituationDocument } from '../../app/room.service';
import { LiveItemStoreService } from '../../app/store-services';
import { TemplatesService } from '../../app/templates.service';
import type { EditorUpdateEvent } from '../../components/editors';
import { StandardErrorHandlerService } from '../../components/shared';
import type { FieldTemplate } from '../../domain/templates';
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
export class DashboardPageComponent implements OnInit, OnDestroy {
  /** The open incident. */
  readonly roomModel = inject(ROOM_MODEL);
  /** The field template of the status editor. */
  readonly statusField = STATUS_FIELD;
  /** Whether the back button takes the iOS form (a chevron and "Back"). */
  readonly ios: boolean;
  /** The back button's glyph. */
  readonly backIcon: string;
  /** The incident's situation, followed from initialisation to destruction. */
  situationStore: LiveItemStore<SituationDocument & { _id: string }> | undefined;

  private readonly orgService = inject(OrgService);
  private readonly templatesService = inject(TemplatesService);
  private readonly liveItemStoreService = inject(LiveItemStoreService);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly navController = inject(NavController);

  constructor() {
    const platform = inject(Platform);
    this.ios = platform.is('ios') || platform.is('ipad');
    this.backIcon = this.ios ? chevronBack : arrowBack;
    addIcons({ book, chatbox, 'information-circle': informationCircle, person, timer });
  }

  /** The situation once the store has read it; nothing before. */
  get situation(): SituationDocument | undefined {
    const store = this.situationStore;
    return store?.loaded ? store.item : undefined;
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

  ngOnInit(): void {
    // From the server while it is reachable, as the incident's own copy is read: a device that
    // is still pulling the incident for the first time shows the situation at once.
    this.situationStore = this.liveItemStoreService.makeStore(
      this.roomModel.channel,
      'situation~',
      {
        syncOptions: { mode: SyncMode.PREFER_REMOTE },
      },
    ) as LiveItemStore<SituationDocument & { _id: string }>;
  }

  ngOnDestroy(): void {
    this.situationStore?.destroy();
    this.situationStore = undefined;
  }

  /**
   * Saves the chosen status onto the situation (only that field); the store brings it back. A
   * failure shows why.
   */
  updateStatus(event: EditorUpdateEvent): Promise<void> {
    return this.eventBus
      .publish(this.roomModel.channel, {
        type: 'situation',
        action: 'save',
        document: { channelStatus: event.data },
        merge: true,
      })
      .then(() => undefined, this.errors.handleError);
  }

  /** Opens a row's or the duration's page. */
  open(route: string): Promise<boolean> {
    return this.navController.navigateForward(route);
  }
}
