import {
  ApplicationRef,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  inject,
  Injector,
  Input,
  NgZone,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  ViewChild,
} from '@angular/core';
import type { IonModal } from '@ionic/angular/ion-modal';
import type { Subscription } from 'rxjs';
import type { FieldTemplate } from '../../domain/templates';
import { StandardErrorHandlerService } from '../shared/error-handler';
import { whenElementStable } from '../shared/ui-helpers';
import type {
  EditorUpdateEmitter,
  EditorUpdateEvent,
  IeditEmitter,
  PopupMessage,
} from './editor-update-event';
import { isEmptyFieldValue } from './empty-value';
import { POPUP_EDITORS, popupEditorRow, type PopupEditorRow } from './popup';
import { holdPageScroll } from './page-scroll-lock';
import { PopupEditorView } from './popup-editor-view';

/** How often the open pop-up is told to recompute its position, in milliseconds. */
export const REPOSITION_INTERVAL_MS = 500;

/** The text of the pop-up of a field type that has no popup editor. */
export const CANNOT_EDIT_TEXT =
  "Can't edit this field at the moment. Please contact Vantrel support to request this feature to be added.";

/** The document that holds a field, as the editors read it. */
export interface FieldDocument {
  _id?: string;
  [key: string]: unknown;
}

/**
 * `hb-iedit-basic`: the popup host of short fields. In place it shows the field's renderer; a
 * tap opens a bottom sheet with the popup editor of the field's type, a "Save" and a "Cancel"
 * button. Once the sheet is shown and at rest the editor loads the current value (`editInit`);
 * "Save" asks it for the new value (`submit`), which goes out on `update` at once. Once the
 * closing sheet is at rest it is removed with its editor, so each opening starts afresh. The
 * editor is checked on its own, apart from the page around the field, so that typing in it
 * costs the same over a long form as over an empty page.
 */
@Component({
  selector: 'hb-iedit-basic',
  templateUrl: './iedit-basic.component.html',
  styleUrl: './iedit-basic.component.css',
  standalone: false,
})
export class IeditBasicComponent implements OnChanges, OnDestroy {
  /** The field's current value. */
  @Input() value: unknown;
  /** The field template; its `type` picks the popup editor. */
  @Input() template: FieldTemplate | undefined;
  /** Channel of the document. */
  @Input() channel: string | undefined;
  /** The document that holds the field. */
  @Input() document: FieldDocument | undefined;
  /** Whether the renderer also lists archived related items. */
  @Input() showArchived: boolean | undefined;
  /** Whether the field is marked while it is empty; only false turns the mark off. */
  @Input() highlightEmpty: boolean | null | undefined = true;
  /** The emitter the field's new values go out on. */
  @Input() update: EditorUpdateEmitter = new EventEmitter<EditorUpdateEvent>();

  /** The channel between this host and its popup editor. */
  readonly ieditEE: IeditEmitter = new EventEmitter<PopupMessage>();
  /** Whether the pop-up exists. */
  isPopupShowing = false;
  /** Whether the field counts as empty. */
  isEmptyValue = false;
  /** The pop-up, while it exists. */
  popup: IonModal | undefined;
  /** The popup editor of the field's type, or nothing when the type has none. */
  popupRow: PopupEditorRow | undefined;
  /** The inputs of the popup editor. */
  popupInputs: Record<string, unknown> = {};
  /** The text shown in the pop-up when the type has no popup editor. */
  readonly cannotEditText = CANNOT_EDIT_TEXT;

  private readonly popupEditors = inject(POPUP_EDITORS);
  private readonly zone = inject(NgZone);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly errorHandler = inject(StandardErrorHandlerService);
  private readonly subscriptions: Subscription[] = [];
  private repositionTimer: ReturnType<typeof setInterval> | undefined;
  private cancelRestWait: (() => void) | undefined;
  private emptyFlagSet = false;
  private popupBody: HTMLElement | undefined;
  private releasePageScroll: (() => void) | undefined;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The popup editor, on a change-detection root of its own (see `PopupEditorView`). */
  private readonly editorView = new PopupEditorView(inject(Injector), inject(ApplicationRef));

  constructor() {
    // The editor runs in a zone of its own: its messages are handled in Angular's zone, so that
    // what they change on the page is drawn.
    this.subscriptions.push(
      this.ieditEE.subscribe((message) => this.zone.run(() => this.receive(message))),
    );
  }

  /** The field's label, the title of the pop-up. */
  get label(): string {
    return typeof this.template?.label === 'string' ? this.template.label : '';
  }

  /** Tells a new pop-up to show as soon as it exists. */
  @ViewChild('popup') set popupRef(modal: IonModal | undefined) {
    const created = modal !== undefined && modal !== this.popup;
    this.popup = modal;
    if (created) this.show();
  }

  /** Draws the popup editor in the pop-up's body as soon as it exists; removes it with it. */
  @ViewChild('popupBody') set popupBodyRef(body: ElementRef<HTMLElement> | undefined) {
    this.popupBody = body?.nativeElement;
    this.drawEditor();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if ((changes['value'] || !this.emptyFlagSet) && this.template?.type !== 'relationship') {
      this.isEmptyValue = isEmptyFieldValue(this.value);
      this.emptyFlagSet = true;
    }
    if (changes['template']) this.popupRow = popupEditorRow(this.popupEditors, this.template?.type);
    this.popupInputs = this.buildPopupInputs();
    this.drawEditor();
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.cancelRestWait?.();
    this.cancelRestWait = undefined;
    this.stopRepositioning();
    this.freePage();
    this.editorView.remove();
  }

  /** Opens the pop-up; shows it again when it exists already. */
  startEdit(): void {
    if (this.isPopupShowing) this.show();
    else this.isPopupShowing = true;
  }

  /** Sets whether the field counts as empty. */
  handleIsEmptyValue(flag: boolean): void {
    this.isEmptyValue = flag;
  }

  /** "Save": asks the popup editor for the new value, then closes the pop-up. */
  save(): void {
    this.ieditEE.emit({ type: 'submit' });
    this.hide('save');
  }

  /** "Cancel": closes the pop-up without a value. */
  cancel(): void {
    this.hide('cancel');
  }

  /** The pop-up is shown: once at rest, keep it placed and let the editor load the value. */
  onShown(): void {
    this.freePage();
    this.releasePageScroll = holdPageScroll(this.host);
    this.whenPopupAtRest(() => {
      this.startRepositioning();
      this.ieditEE.emit({ type: 'editInit' });
    });
  }

  /** The pop-up is closing: once at rest, remove it with its editor. */
  onClosing(): void {
    this.freePage();
    this.whenPopupAtRest(() => {
      this.stopRepositioning();
      this.isPopupShowing = false;
      this.popup = undefined;
      this.changeDetector.markForCheck();
    });
  }

  private receive(message: PopupMessage): void {
    if (message.type === 'valueUpdate') {
      this.update.emit({ updateType: message.updateType, data: message.data });
    } else if (message.type === 'updateIsEmptyValue') {
      this.handleIsEmptyValue(message.data);
    } else if (message.type === 'close') {
      this.hide('close');
    }
  }

  private buildPopupInputs(): Record<string, unknown> {
    if (!this.popupRow) return {};
    const given: Record<string, unknown> = {
      ieditEE: this.ieditEE,
      value: this.value,
      template: this.template,
      channel: this.channel,
    };
    return {
      ...Object.fromEntries(this.popupRow.inputs.map((name) => [name, given[name]])),
      ...this.popupRow.fixed,
    };
  }

  private drawEditor(): void {
    if (this.popupBody && this.popupRow?.editor) {
      this.editorView.show(this.popupBody, this.popupRow.editor, this.popupInputs);
    } else {
      this.editorView.remove();
    }
  }

  private show(): void {
    this.popup?.present().catch(this.errorHandler.handleError);
  }

  private hide(role: string): void {
    this.popup?.dismiss(undefined, role).catch(this.errorHandler.handleError);
  }

  private whenPopupAtRest(step: () => void): void {
    this.cancelRestWait?.();
    const element = this.popupBody;
    if (!element) return;
    this.cancelRestWait = whenElementStable(element, () => {
      this.cancelRestWait = undefined;
      step();
    });
  }

  /**
   * Every 500 ms, outside Angular's zone, the pop-up is placed again. A bottom sheet keeps its
   * own place, so the step has nothing to move; the loop marks the time the pop-up is open.
   */
  private startRepositioning(): void {
    this.stopRepositioning();
    this.zone.runOutsideAngular(() => {
      this.repositionTimer = setInterval(() => this.reposition(), REPOSITION_INTERVAL_MS);
    });
  }

  private reposition(): void {
    // The sheet is laid out by the UI kit at the bottom of the screen; nothing to recompute.
  }

  /** Lets the page behind scroll again. */
  private freePage(): void {
    this.releasePageScroll?.();
    this.releasePageScroll = undefined;
  }

  private stopRepositioning(): void {
    if (this.repositionTimer !== undefined) clearInterval(this.repositionTimer);
    this.repositionTimer = undefined;
  }
}
