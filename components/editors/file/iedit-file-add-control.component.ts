import { Component, Input } from '@angular/core';
import type { SelectedFile } from '../../../client/attachments';
import type { IeditFileComponent } from './iedit-file.component';
import { SelectFileDirective } from './select-file.directive';

/**
 * `hb-iedit-file-add-control`: an attach control placed apart from a file editor. The content
 * placed inside it is the control; each choice of files it makes goes to `onFilesChange` of the
 * file editor `ieditFileInstance`, several at once when that editor's template allows several.
 */
@Component({
  selector: 'hb-iedit-file-add-control',
  template: `<button
    type="button"
    class="add-control"
    aria-label="Attach files"
    appSelectFile
    [allowMultiple]="multiple"
    (files)="onFiles($event)"
  >
    <ng-content></ng-content>
  </button>`,
  styles: `
    .add-control {
      min-width: 44px;
      min-height: 44px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      cursor: pointer;
    }
    .add-control:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }
  `,
  imports: [SelectFileDirective],
})
export class IeditFileAddControlComponent {
  /** The file editor that receives the chosen files. */
  @Input({ required: true }) ieditFileInstance!: IeditFileComponent;

  /** Whether the file editor takes several files. */
  get multiple(): boolean {
    return this.ieditFileInstance?.multiple === true;
  }

  /** Hands a choice to the file editor. */
  onFiles(files: SelectedFile[]): void {
    this.ieditFileInstance?.onFilesChange(files);
  }
}
