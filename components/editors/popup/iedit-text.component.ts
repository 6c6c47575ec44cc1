import { Component, ElementRef, Input, type OnInit, ViewChild } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { PopupEditorBase } from './popup-editor-base';
import { focusInput } from './focus-input';

/**
 * `hb-iedit-text`: the popup editor of text and e-mail fields. "Save" always sends the text in
 * the input, changed or not; when nothing was typed that is the value it loaded, and an absent
 * value stays absent.
 */
@Component({
  selector: 'hb-iedit-text',
  templateUrl: './iedit-text.component.html',
  styleUrl: './iedit-text.component.css',
  standalone: false,
})
export class IeditTextComponent extends PopupEditorBase<string> implements OnInit {
  /** The input's type: "text", or "email" for e-mail fields. */
  @Input() type: 'text' | 'email' = 'text';

  /** The editor's form. */
  readonly form = new FormGroup({ textValue: new FormControl<string | null | undefined>(null) });

  @ViewChild('input', { read: ElementRef }) private input: ElementRef<HTMLElement> | undefined;

  ngOnInit(): void {
    this.form.controls.textValue.setValue(this.value);
  }

  protected editInit(): void {
    this.form.controls.textValue.setValue(this.value);
    focusInput(this.input);
  }

  protected submit(): void {
    this.send(this.form.controls.textValue.value);
  }
}
