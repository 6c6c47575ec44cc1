import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  type AfterViewInit,
  Component,
  inject,
  Input,
  NgZone,
  type OnDestroy,
  ViewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ClearToolbarComponent } from '../clear-toolbar.component';
import { timezoneLines, type TimezoneLine } from './timezone-list';

/** The height of every header and row of the list, in pixels. */
export const TIMEZONE_LINE_HEIGHT = 48;

/**
 * `timezone-select-dialog`: the world's time zones under country headers, with a search.
 * Closes with `{timezone}` ("Select", or null by "Clear") or with nothing (the close button).
 * The list draws the lines its viewport shows, measured again whenever the viewport's size
 * changes (it is still empty while the modal opens).
 */
@Component({
  selector: 'timezone-select-dialog',
  templateUrl: './timezone-select-dialog.component.html',
  styleUrl: './timezone-select-dialog.component.css',
  imports: [
    ScrollingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
    IonFooter,
    ClearToolbarComponent,
  ],
})
export class TimezoneSelectDialogComponent implements AfterViewInit, OnDestroy {
  /** The zone selected; starts as the field's value. */
  selected: string | null = null;
  /** The lines shown: headers and zones. */
  lines: TimezoneLine[] = timezoneLines('');
  readonly lineHeight = TIMEZONE_LINE_HEIGHT;

  @ViewChild(CdkVirtualScrollViewport) viewport: CdkVirtualScrollViewport | undefined;

  private opened: string | null = null;
  private readonly modals = inject(ModalController);
  private readonly zone = inject(NgZone);
  private resizeObserver: ResizeObserver | undefined;

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    const viewport = this.viewport;
    if (!viewport || typeof ResizeObserver !== 'function') return;
    this.resizeObserver = new ResizeObserver(() =>
      this.zone.run(() => viewport.checkViewportSize()),
    );
    this.resizeObserver.observe(viewport.elementRef.nativeElement);
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
  }

  /** The field's value when the dialog opened; setting it also selects it. */
  @Input() set preSelected(value: unknown) {
    this.opened = typeof value === 'string' && value !== '' ? value : null;
    this.selected = this.opened;
  }
  get preSelected(): string | null {
    return this.opened;
  }

  /** Whether "Select" is off: the selection is the value the dialog opened with. */
  get selectDisabled(): boolean {
    return this.selected === this.opened;
  }

  /** Whether "Clear" is off: the dialog opened without a value. */
  get clearDisabled(): boolean {
    return this.opened === null;
  }

  /** Rebuilds the list for a new search text. */
  onSearch(text: string | null | undefined): void {
    this.lines = timezoneLines(text);
  }

  /** A tap on a zone selects it. */
  choose(name: string): void {
    this.selected = name;
  }

  /** "Select": the selected zone. */
  select(): void {
    void this.modals.dismiss({ timezone: this.selected });
  }

  /** "Clear": no zone. */
  clear(): void {
    void this.modals.dismiss({ timezone: null });
  }

  /** The close button: nothing changes. */
  dismiss(): void {
    void this.modals.dismiss();
  }

  /** Keeps each line's element while the list changes. */
  trackLine(_index: number, line: TimezoneLine): string {
    return line.kind === 'header' ? `h:${line.country}` : line.name;
  }
}
