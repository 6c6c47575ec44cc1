/*
 * Checks how the form turns a template and a document into sections, frames, editors and read-only
 * renderers, and how an editor's update becomes a change of one field. The real form, section,
 * field and cell components are rendered, while two stubs take the place of the editor and the
 * renderer and keep the inputs they receive. Tests set inputs through `show`, which may be called
 * again to bring a new document, then inspect the DOM or the stub instances. Changes emitted by
 * the form collect in `updates`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { expressionEvaluator } from '../../client/expression-evaluator';
import { CommonUiModule } from '../shared';
import {
  type FieldsUpdateEvent,
  IformCellComponent,
  IformComponent,
  type IformDocument,
  IformFieldComponent,
  IformSectionComponent,
  type ItemTemplate,
} from '.';

/** Stands in for the field editor and records what the form hands it. */
@Component({ selector: 'hb-iedit', template: '', standalone: false })
class IeditStub {
  /**
   * These inputs carry the names that the cell's template binds; Angular reports a binding to an
   * input that is not declared.
   */
  @Input() value: unknown;
  @Input() template: unknown;
  @Input() channel: unknown;
  @Input() document: unknown;
  @Input() showArchived: unknown;
  @Input() fieldPath: unknown;
  @Output() readonly update = new EventEmitter<{ updateType: string; data: unknown }>();
}

/** Stands in for the read-only renderer and records what the form hands it. */
@Component({ selector: 'hb-field-renderer', template: '', standalone: false })
class RendererStub {
  @Input() value: unknown;
  @Input() template: unknown;
  @Input() channel: unknown;
  /**
   * The renderer gets only the document's id, whereas the editor gets the whole document.
   */
  @Input() entityId: unknown;
  @Input() showArchived: unknown;
}

const CHANNEL = 'room_r1';

/** Two sections: a named one with a row of three fields, and one shown under a condition. */
function template(displayCondition?: unknown): ItemTemplate {
  // The row lists count before title, unlike `fields`, so a test of the label order proves that
  // the layout decides it. Without an argument the condition is undefined and the second section
  // shows.
  return {
    fields: {
      title: { type: 'text', label: 'Title' },
      count: { type: 'number', label: 'Count' },
      due: { type: 'date', label: 'Due' },
      sign: { type: 'signature', label: 'Sign' },
    },
    layout: [
      { type: 'section', name: 'Main', rows: [{ type: 'row', items: ['count', 'title', 'due'] }] },
      { type: 'section', displayCondition, rows: [{ type: 'row', items: ['sign'] }] },
    ],
  };
}

describe('hb-iform', () => {
  let fixture: ComponentFixture<IformComponent>;
  let updates: FieldsUpdateEvent[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      declarations: [
        IformComponent,
        IformCellComponent,
        IformSectionComponent,
        IformFieldComponent,
        IeditStub,
        RendererStub,
      ],
      imports: [CommonUiModule],
    });
    fixture = TestBed.createComponent(IformComponent);
    updates = [];
    // Subscribing before a test acts ensures that no emission is missed.
    fixture.componentInstance.fieldsUpdate.subscribe((event) => updates.push(event));
  });

  afterEach(() => {
    fixture.destroy();
    // The spies sit on the shared evaluator and on `console`, so they would leak into later tests
    // if they were not put back.
    vi.restoreAllMocks();
  });

  function show(inputs: { template?: ItemTemplate; document?: IformDocument }) {
    // Only the inputs passed are set, so a later call with just a document keeps the earlier
    // template. `setInput` also marks the component for checking, which assigning the property
    // directly would not do.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.componentRef.setInput('channel', CHANNEL);
    fixture.detectChanges();
  }
  const root = () => fixture.nativeElement as HTMLElement;
  const all = (selector: string) => [...root().querySelectorAll(selector)];
  // Goes through the debug tree because the stubs draw nothing and their inputs can be read only
  // from the instances.
  const editors = () => fixture.debugElement.queryAll(By.directive(IeditStub));
  // The path identifies a field's editor; the result is undefined when its section is hidden or
  // the field is locked.
  const editorOf = (fieldPath: string) =>
    editors().find((e) => (e.componentInstance as IeditStub).fieldPath === fieldPath)
      ?.componentInstance as IeditStub | undefined;
  const labels = () => all('.hb-iform-field-name').map((el) => el.textContent?.trim());

  it('without a template shows one untitled section of five skeleton frames, whatever the document', () => {
    show({ document: { _id: 'x', data: { title: 'A' } } });
    const sections = all('.hb-iform hb-iform-section');
    expect(sections).toHaveLength(1);
    expect(all('.hb-iform-section-title')).toHaveLength(0);
    expect(all('hb-iform-field')).toHaveLength(5);
    // Five frames with two placeholder lines each, one for the label and one for the content, make
    // ten.
    expect(all('hb-iform-field ion-skeleton-text')).toHaveLength(10);
    expect(labels().every((label) => label === '')).toBe(true);
    expect(editors()).toHaveLength(0);
  });

  it('with a template and no document makes every field editable with an absent value', () => {
    // The spy still calls the real evaluator, so the condition truly decides whether the second
    // section shows.
    const execute = vi.spyOn(expressionEvaluator, 'execute');
    show({ template: template('thisDocument.data.count > 1') });
    // The signature is missing from the expected list: its condition gives a falsy result without
    // a document. Had the evaluator thrown instead, the section would show and there would be four
    // editors.
    expect(
      editors().map((e) => {
        const { value, fieldPath, channel, document } = e.componentInstance as IeditStub;
        return { value, fieldPath, channel, document };
      }),
    ).toEqual(
      ['count', 'title', 'due'].map((name) => ({
        value: undefined,
        fieldPath: `data.${name}`,
        channel: CHANNEL,
        document: undefined,
      })),
    );
    expect(all('hb-field-renderer')).toHaveLength(0);
    expect(execute).toHaveBeenCalledWith('thisDocument.data.count > 1', {
      thisDocument: undefined,
    });
  });

  it('lays out a row of three fields as three frames in the row order, under the section title', () => {
    show({ template: template(), document: { _id: 'x', data: {} } });
    // Two sections are drawn but only one title is expected, since the second has no name.
    expect(all('.hb-iform-section-title').map((el) => el.textContent?.trim())).toEqual(['Main']);
    expect(labels()).toEqual(['Count', 'Title', 'Due', 'Sign']);
  });

  it('draws a section without a name with no title bar but with its frame labels', () => {
    show({ template: template(), document: { _id: 'x', data: {} } });
    const untitled = all('hb-iform-section')[1];
    expect(untitled.querySelector('.hb-iform-section-title')).toBeNull();
    expect(untitled.querySelector('.hb-iform-field-name')?.textContent?.trim()).toBe('Sign');
  });

  describe('display conditions', () => {
    it.each([
      ['absent', undefined],
      ['null', null],
      ['empty', ''],
      ['blank', '   '],
    ])(
      'a condition that is %s shows its section without asking the evaluator',
      (_case, condition) => {
        const execute = vi.spyOn(expressionEvaluator, 'execute');
        show({ template: template(condition), document: { _id: 'x', data: {} } });
        // Checks the shortcut itself: the section would also show if the evaluator were asked and
        // threw, so counting sections alone would not prove it.
        expect(execute).not.toHaveBeenCalled();
        expect(all('hb-iform-section')).toHaveLength(2);
      },
    );

    it.each([
      [false, 1],
      [0, 1],
      [null, 1],
      ['', 1],
      [undefined, 1],
      [true, 2],
      [2, 2],
      ['yes', 2],
    ])('a condition giving %j draws %i sections', (flag, count) => {
      show({ template: template('thisDocument.data.flag'), document: { data: { flag } } });
      // The main section has no condition and accounts for one; the second adds to it only for a
      // truthy flag, so 0 gives 1 and 2 gives 2.
      expect(all('hb-iform-section')).toHaveLength(count);
    });

    it('shows the section of a condition the evaluator refuses as a syntax error', () => {
      // Makes sure the condition really throws; otherwise the section might show merely because
      // the result was truthy.
      expect(() => expressionEvaluator.execute('thisDocument.data.flag ==', {})).toThrow();
      show({ template: template('thisDocument.data.flag =='), document: { data: {} } });
      expect(all('hb-iform-section')).toHaveLength(2);
    });

    it('shows or hides a section as soon as a new document comes', () => {
      // The condition needs a count above 1, so 1 hides the section, 2 shows it and 0 hides it
      // again, all with the same template.
      show({ template: template('thisDocument.data.count > 1'), document: { data: { count: 1 } } });
      expect(editorOf('data.sign')).toBeUndefined();
      show({ document: { data: { count: 2 } } });
      expect(editorOf('data.sign')).toBeDefined();
      show({ document: { data: { count: 0 } } });
      expect(editorOf('data.sign')).toBeUndefined();
    });
  });

  describe('locked documents', () => {
    // The lock rule looks only at whether a signature has a truthy value, not at what the object
    // contains.
    const signature = { signature: { _id: 'file~s1', name: 'sig.png' }, name: 'Ann', date: 1 };
    it.each([
      ['isLocked set', true, { title: 'renderer', emptySign: 'editor', signedSign: 'renderer' }],
      ['isLocked false', false, { title: 'editor', emptySign: 'editor', signedSign: 'editor' }],
      [
        'isLocked absent',
        undefined,
        { title: 'editor', emptySign: 'editor', signedSign: 'editor' },
      ],
    ])('with %s', (_case, isLocked, expected) => {
      const cellOf = (label: string) => {
        const frame = all('hb-iform-field').find(
          (el) => el.querySelector('.hb-iform-field-name')?.textContent?.trim() === label,
        )!;
        // The child combinator requires the renderer to sit directly inside the locked wrapper, as
        // the cell's template places it.
        const renderer = frame.querySelector('.locked-input-field > hb-field-renderer');
        if (renderer && !frame.querySelector('hb-iedit')) return 'renderer';
        if (frame.querySelector('hb-iedit') && !frame.querySelector('hb-field-renderer'))
          return 'editor';
        // Reached when a frame holds both components, neither of them, or a renderer outside its
        // wrapper, so such a frame fails each expectation.
        return 'mixed';
      };
      show({ template: template(), document: { _id: 'doc1', isLocked, data: { title: 'T' } } });
      // Must be read before the next `show`, which fills in the signature and would turn this
      // frame into a renderer on a locked document.
      const emptySign = cellOf('Sign');
      show({ document: { _id: 'doc1', isLocked, data: { title: 'T', sign: signature } } });
      expect({ title: cellOf('Title'), emptySign, signedSign: cellOf('Sign') }).toEqual(expected);
    });

    it('hands the renderer the value, template, channel, document id and archive flag', () => {
      fixture.componentRef.setInput('showArchived', true);
      show({
        template: template(),
        document: { _id: 'doc1', isLocked: true, data: { title: 'T' } },
      });
      // The locked document draws renderers for count, title and due, while the empty signature
      // keeps its editor. Only the title has a value, which is how its renderer is found.
      const renderer = fixture.debugElement
        .queryAll(By.directive(RendererStub))
        .map((r) => r.componentInstance as RendererStub)
        .find((r) => r.value !== undefined);
      expect({ ...renderer }).toMatchObject({
        value: 'T',
        template: { type: 'text', label: 'Title' },
        channel: CHANNEL,
        entityId: 'doc1',
        showArchived: true,
      });
    });
  });

  describe('editor updates', () => {
    it.each([
      ['a value', 'New title', { title: 'New title' }],
      ['null', null, { title: null }],
    ])('an update with %s emits one change of that field', (_case, data, expected) => {
      show({ template: template(), document: { _id: 'x', data: { title: 'Old' } } });
      // The event travels from the stub through the cell's `update` output to the form, which
      // emits it as `fieldsUpdate` with the field's name as the only key. A null must pass through
      // as a value, since it clears the field.
      editorOf('data.title')!.update.emit({ updateType: 'update', data });
      expect(updates).toEqual([expected]);
    });

    it('refuses another update type with the console error "Invalid update type"', () => {
      // The empty implementation keeps the expected error out of the test output while the call is
      // still recorded.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      show({ template: template(), document: { _id: 'x', data: {} } });
      editorOf('data.title')!.update.emit({ updateType: 'remove', data: 'x' });
      expect(updates).toEqual([]);
      expect(error).toHaveBeenCalledWith('Invalid update type', 'remove');
    });
  });

  it('keeps every editor and DOM node after a new document object with the same layout', () => {
    show({ template: template(), document: { _id: 'x', data: { title: 'A', count: 1 } } });
    // These references are taken before the update, so that the nodes found afterwards can be
    // compared with them.
    const nodes = all('hb-iform-section, hb-iform-field, hb-iedit');
    const instances = editors().map((e) => e.componentInstance as IeditStub);
    // Both the template and the document are new objects here, so frames must be matched by
    // something other than object identity, or the editors would be rebuilt and lose what the user
    // is typing.
    show({
      template: template(),
      document: { _id: 'x', data: { title: 'B', count: 1 } },
    });
    const after = all('hb-iform-section, hb-iform-field, hb-iedit');
    expect(after).toHaveLength(nodes.length);
    // Compares by identity, because a rebuilt node could look equal to the old one.
    expect(after.every((node, i) => node === nodes[i])).toBe(true);
    expect(editors()).toHaveLength(instances.length);
    expect(editors().every((e, i) => e.componentInstance === instances[i])).toBe(true);
    // Shows that the kept editor still receives the new value and is not merely left untouched.
    expect(editorOf('data.title')!.value).toBe('B');
  });
});
