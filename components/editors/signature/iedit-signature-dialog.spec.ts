/*
 * Drives the signing dialog through its rendered tabs and its public methods, with the bus, the
 * loading overlay and the modal controller replaced by recorders. Each test starts from a fresh
 * `world`, opens the dialog with `open`, acts on it, and then compares what the recorders in
 * `world` collected. Uploads do not finish by themselves: the fake bus hands out a subject for
 * each one, and the test sends its progress, response, error or completion. The canvas tests also
 * stub the resize observer and the timers, so that a size change happens exactly when the test
 * says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import type SignaturePad from 'signature_pad';
import { EventBusService } from '../../../app/event-bus.service';
import type { UploadEvent } from '../../../app/upload-request';
import type { SelectedFile } from '../../../client/attachments';
import {
  provideRendererServices,
  rendererServices,
  type RendererServices,
} from '../../renderers/testing/renderer-services';
import { IeditSignatureDialogComponent } from './iedit-signature-dialog.component';

const ROOM = 'room_acme_r1';
const DOCUMENT = { _id: 'task~logistics~t1', data: {} };
/**
 * Lives in a personnel channel, not in `ROOM`, so the image address in the tabs test has to name
 * both channels.
 */
const DEFAULT_SIGNATURE = {
  _id: 'file~sig1',
  channel: 'personnel_acme',
  name: 'signature.png',
  mimetype: 'image/png',
};
/**
 * The answer to a finished upload; the sign message is expected to carry this document as its
 * `signature`.
 */
const STORED = { _id: 'file~room~sig2', name: 'blob', mimetype: 'image/png' };
const PICTURE: SelectedFile = {
  type: 'file',
  file: new File(['png'], 'mine.png', { type: 'image/png' }),
};

/** The stand-ins: the bus, the overlay texts shown, the dialog's closings. */
interface World {
  services: RendererServices;
  /** The personnel look-up of the user service; by default it gives the copy held. */
  loadPersonnel: ReturnType<typeof vi.fn>;
  /**
   * One entry per upload started; the test plays the server by pushing into `events`.
   */
  uploads: { message: unknown; file: SelectedFile; events: Subject<UploadEvent> }[];
  publish: ReturnType<typeof vi.fn>;
  /**
   * Texts in the order shown, both the one the overlay is created with and those set on it later.
   */
  overlay: string[];
  overlayOpen: boolean;
  /**
   * The data of each closing. A plain close adds `undefined`, so one close reads `[undefined]` and
   * a dialog still open reads `[]`.
   */
  dismissed: unknown[];
}

let world: World;

/**
 * Builds the recorders. The default `loadPersonnel` reads the personnel when it is called, not
 * when the world is made, so it sees the entry that `open` writes later.
 */
function makeWorld(): World {
  const services = rendererServices();
  const w: World = {
    services,
    loadPersonnel: vi.fn(async (channel: string) => services.user.personnel[channel] ?? null),
    uploads: [],
    publish: vi.fn(async () => ({ document: DOCUMENT })),
    overlay: [],
    overlayOpen: false,
    dismissed: [],
  };
  return w;
}

function providers(w: World) {
  const bus = {
    publish: w.publish,
    // Returns the observable side of the subject and keeps the subject itself in `uploads`.
    // Nothing is emitted here, so a signing that waits for its upload stays pending until the test
    // acts.
    upload: (_channel: string, message: unknown, file: SelectedFile) => {
      const events = new Subject<UploadEvent>();
      w.uploads.push({ message, file, events });
      return events.asObservable();
    },
  };
  const loading = {
    create: async ({ message }: { message: string }) => {
      w.overlay.push(message);
      return {
        // A setter, because the text of an open overlay is changed by assigning `message`;
        // recording it here puts later texts behind the first one.
        set message(text: string) {
          w.overlay.push(text);
        },
        // `void` turns the assignment into `undefined`, so the promise resolves without a value.
        present: async () => void (w.overlayOpen = true),
        dismiss: async () => void (w.overlayOpen = false),
      };
    },
  };
  // Puts the look-up on the user service before that service is handed to the injector below.
  Object.assign(w.services.user, { loadPersonnelData: w.loadPersonnel });
  return [
    ...provideRendererServices(w.services),
    { provide: EventBusService, useValue: bus },
    { provide: LoadingController, useValue: loading },
    {
      provide: ModalController,
      useValue: { dismiss: async (data?: unknown) => void w.dismissed.push(data) },
    },
  ];
}

/** A 2D context that draws nothing and keeps the scale it was given. */
function fakeContext(): CanvasRenderingContext2D {
  return new Proxy({} as Record<string | symbol, unknown>, {
    // A property that was never set reads as a function doing nothing, so any drawing method can
    // be called; one that was set reads back its value.
    get: (target, key) => (key in target ? target[key] : () => undefined),
    // The comma expression yields `true`, since a proxy's `set` trap that returns a falsy value
    // makes the assignment throw in strict mode.
    set: (target, key, value) => ((target[key] = value), true),
  }) as unknown as CanvasRenderingContext2D;
}

/** Gives the canvas's parent an inner size (jsdom lays nothing out). */
function sizeParent(
  fixture: ComponentFixture<IeditSignatureDialogComponent>,
  width: number,
  height: number,
) {
  const parent = canvas(fixture).parentElement!;
  // `clientWidth` includes padding, so 32 is added for the 16px on each side set below: an inner
  // width of 900 becomes 932, and the canvas code subtracts 32 again. `configurable` lets a test
  // call this more than once on the same parent.
  Object.defineProperty(parent, 'clientWidth', { configurable: true, value: width + 32 });
  Object.defineProperty(parent, 'clientHeight', { configurable: true, value: height + 32 });
  parent.style.padding = '16px';
}

function canvas(fixture: ComponentFixture<IeditSignatureDialogComponent>): HTMLCanvasElement {
  return (fixture.nativeElement as HTMLElement).querySelector('canvas')!;
}

function element(fixture: ComponentFixture<IeditSignatureDialogComponent>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** Opens the dialog for a user with or without a default signature, and enters it. */
async function open(
  withDefault: boolean,
): Promise<ComponentFixture<IeditSignatureDialogComponent>> {
  // Must be written before the component is created and entered, because the tabs depend on the
  // personnel held at that time.
  world.services.user.personnel['org_acme'] = {
    _id: 'personnel~u1',
    preferences: { preferences: withDefault ? { defaultSignature: DEFAULT_SIGNATURE } : {} },
  };
  const fixture = TestBed.createComponent(IeditSignatureDialogComponent);
  fixture.componentRef.setInput('title', 'Signed off by');
  fixture.componentRef.setInput('channel', ROOM);
  fixture.componentRef.setInput('document', DOCUMENT);
  fixture.componentRef.setInput('fieldPath', 'data.signed_off_by');
  fixture.detectChanges();
  // Awaited by hand so that the pad, whose library is loaded with a dynamic import, is in place
  // before the test goes on.
  await fixture.componentInstance.initDrawCanvas();
  // Ionic calls this hook when a modal has been entered; a component made by the test bed has no
  // modal around it, so it is called here.
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  return fixture;
}

async function settle(fixture: ComponentFixture<IeditSignatureDialogComponent>): Promise<void> {
  // A timer of 0 ms runs after the promise callbacks already queued, so their results are in place
  // when the view is refreshed. It needs real timers: under fake ones this promise would not
  // resolve by itself.
  await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
}

/** The tab buttons, and the one marked active. */
function tabButtons(fixture: ComponentFixture<IeditSignatureDialogComponent>) {
  const buttons = [...element(fixture).querySelectorAll('hb-tab-button')];
  return {
    tabs: buttons.map((b) => b.getAttribute('tab')),
    active: buttons
      .filter((b) => b.classList.contains('tab-active'))
      .map((b) => b.getAttribute('tab')),
  };
}

/**
 * Clicks the `ion-button` inside the tab button, then waits for the view to follow. A tab that is
 * not shown makes this throw.
 */
function tap(fixture: ComponentFixture<IeditSignatureDialogComponent>, tab: string) {
  element(fixture).querySelector<HTMLElement>(`hb-tab-button[tab="${tab}"] ion-button`)!.click();
  return settle(fixture);
}

function signButton(
  fixture: ComponentFixture<IeditSignatureDialogComponent>,
): HTMLIonButtonElement {
  return element(fixture).querySelector<HTMLIonButtonElement>('.sign-button')!;
}

/** Replaces the resize observer by one the test triggers; each one made is listed. */
function stubResizeObserver(): { callback: () => void; disconnected: boolean }[] {
  const observed: { callback: () => void; disconnected: boolean }[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      entry: { callback: () => void; disconnected: boolean };
      constructor(callback: () => void) {
        this.entry = { callback, disconnected: false };
        observed.push(this.entry);
      }
      /**
       * Does nothing, so the callback runs when a test calls it and at no other time.
       */
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
  return observed;
}

/** Draws a dot on the pad. */
function drawDot(pad: SignaturePad): void {
  pad.fromData([
    {
      dotSize: 2,
      minWidth: 1,
      maxWidth: 2,
      penColor: 'black',
      velocityFilterWeight: 0.7,
      compositeOperation: 'source-over',
      points: [{ x: 10, y: 10, pressure: 0.5, time: 1 }],
    },
  ]);
  // Makes sure the pad holds something; otherwise a later check that it was cleared would pass
  // without proving anything.
  expect(pad.isEmpty()).toBe(false);
}

beforeEach(() => {
  world = makeWorld();
  // jsdom has no 2D context of its own, and both the pad and the canvas sizing ask for one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => fakeContext() as never,
  );
  // Answers at once and passes the requested type on to the blob, so the signing test can tell
  // that a PNG was asked for.
  HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback, type?: string) {
    callback(new Blob(['drawn'], { type }));
  };
  TestBed.configureTestingModule({ providers: providers(world) });
});

// Puts back the globals and the clock. Fake timers left on would keep `settle` in the next test
// waiting.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('iedit-signature-dialog tabs', () => {
  // The columns are the tabs expected in order, the active one, and whether the set-as-default
  // toggle is shown. With a default signature the dialog starts on that tab, which has no toggle.
  it.each([
    ['with', true, ['default', 'draw', 'upload'], 'default', false],
    ['without', false, ['draw', 'upload'], 'draw', true],
  ])('a user %s a default signature', async (_case, withDefault, tabs, active, toggle) => {
    const fixture = await open(withDefault);
    expect(tabButtons(fixture)).toEqual({ tabs, active: [active] });
    expect(element(fixture).querySelector('.set-as-default') !== null).toBe(toggle);
    const image = element(fixture).querySelector('img.default-signature');
    expect(image?.getAttribute('alt')).toBe(withDefault ? "User's default signature" : undefined);
    if (withDefault) {
      // The path uses the signature's own channel, while the room the dialog was opened for goes
      // into `fromChannel`.
      expect(image!.getAttribute('src')).toBe(
        `https://hb.example.com/api/download/personnel_acme/file~sig1/signature.png?fromChannel=${ROOM}&access_token=tok`,
      );
    }
  });

  it.each([
    ['gives the default signature set since', true, ['default', 'draw', 'upload'], 'default'],
    ['fails', false, ['draw', 'upload'], 'draw'],
  ])(
    'reads the personnel again on entering: when the look-up %s, the tabs follow',
    async (_case, answers, tabs, active) => {
      // Replaces the look-up before the dialog opens. `open(false)` writes personnel without a
      // default signature, so a third tab can come from this answer alone.
      world.loadPersonnel.mockImplementation(async (channel: string) => {
        if (!answers) throw Object.assign(new Error('offline'), { status: 503 });
        const fresh = {
          _id: 'personnel~u1',
          preferences: { preferences: { defaultSignature: DEFAULT_SIGNATURE } },
        };
        // Updates the held copy as well as returning it, so both sources agree.
        world.services.user.personnel[channel] = fresh;
        return fresh;
      });
      const fixture = await open(false);
      await settle(fixture);
      expect(tabButtons(fixture)).toEqual({ tabs, active: [active] });
      // A failed look-up is not reported to the user; the dialog goes on with the copy it had.
      expect(world.services.errors.handleError).not.toHaveBeenCalled();
    },
  );

  it('signs with the default signature: no upload, and no signature in the sign message', async () => {
    const fixture = await open(true);
    await fixture.componentInstance.ok();
    expect(world.uploads).toEqual([]);
    expect(world.publish.mock.calls).toEqual([
      [ROOM, { type: 'any', action: 'sign', document: DOCUMENT, fieldPath: 'data.signed_off_by' }],
    ]);
    // No upload text comes between the two, as the default signature is already stored.
    expect(world.overlay).toEqual(['Loading...', 'Signing document...']);
    expect([world.overlayOpen, world.dismissed]).toEqual([false, [undefined]]);
  });
});

describe('iedit-signature-dialog canvas', () => {
  // Columns: inner width and height of the parent, pixel ratio, display size, buffer size. For 900
  // by 200, a third of the width is 300, which is too high, so the height becomes 200 and the
  // width 3 × 200 = 600. For 600 by 400, 600 / 3 = 200 fits. A ratio of 2 doubles the buffer to
  // 1200 by 400; 0.5 is raised to 1, so the buffer is not made coarser than the display.
  it.each([
    ['wider than three to one', 900, 200, 1, [600, 200], [600, 200]],
    ['higher than three to one', 600, 400, 1, [600, 200], [600, 200]],
    ['at a pixel ratio of 2', 900, 200, 2, [600, 200], [1200, 400]],
    ['at a pixel ratio below 1', 600, 400, 0.5, [600, 200], [600, 200]],
  ])('sizes a canvas %s', async (_case, width, height, ratio, display, buffer) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const fixture = await open(false);
    sizeParent(fixture, width, height);
    // The parent got its size after the canvas was first sized, so the sizing has to run again.
    fixture.componentInstance.resizeCanvas();
    const drawn = canvas(fixture);
    expect([drawn.style.width, drawn.style.height]).toEqual(display.map((n) => `${n}px`));
    expect([drawn.width, drawn.height]).toEqual(buffer);
    expect(drawn.style.touchAction).toBe('none');
  });

  it('sizes the canvas again, clearing it, 100 ms after the parent last changed size', async () => {
    const observed = stubResizeObserver();
    const fixture = await open(false);
    const dialog = fixture.componentInstance;
    // Each drawing pad follows its parent with its own observer; the earlier one is let go.
    expect(observed.map((o) => o.disconnected)).toEqual([true, false]);
    sizeParent(fixture, 900, 200);
    dialog.resizeCanvas();
    // Taken after opening, because opening replaces the first pad and its observer with a second
    // pair.
    const pad = dialog.drawing!.pad;
    drawDot(pad);

    // Switched on after `open`, which needs the real clock to settle.
    vi.useFakeTimers();
    const live = observed[1];
    // 600 by 400 still gives a canvas of 600 by 200, so what this callback does is start the 100
    // ms wait.
    sizeParent(fixture, 600, 400);
    live.callback();
    vi.advanceTimersByTime(60);
    sizeParent(fixture, 300, 400);
    // The second change, at 60 ms, starts the wait anew, so it ends at 160 ms. Had the first timer
    // survived, it would have fired at 100 ms, read the new parent size and made the canvas 300
    // wide before the check at 159 ms.
    live.callback();
    vi.advanceTimersByTime(99);
    expect([canvas(fixture).width, pad.isEmpty()]).toEqual([600, false]);
    vi.advanceTimersByTime(1);
    // An inner size of 300 by 400 gives 300 by 300 / 3 = 100.
    expect([canvas(fixture).width, canvas(fixture).height, pad.isEmpty()]).toEqual([
      300,
      100,
      true,
    ]);

    fixture.destroy();
    expect(live.disconnected).toBe(true);
  });

  // Each row lists the parent sizes after a start at 600 by 200, then the final canvas and whether
  // the dot is gone. 600 by 400 gives the same 600 by 200 canvas, so the drawing stays. A size of
  // 0 by 0 is ignored, and the 600 by 200 that follows equals the size last applied.
  it.each<[string, [number, number][], [number, number], boolean]>([
    ['the canvas changes size', [[300, 400]], [300, 100], true],
    ['the parent changes along the side the canvas does not fill', [[600, 400]], [600, 200], false],
    [
      'the parent is hidden and shown again',
      [
        [0, 0],
        [600, 200],
      ],
      [600, 200],
      false,
    ],
  ])(
    'after a size change where %s, the drawing is cleared or kept',
    async (_case, sizes, size, cleared) => {
      const observed = stubResizeObserver();
      const fixture = await open(false);
      sizeParent(fixture, 600, 200);
      fixture.componentInstance.resizeCanvas();
      const pad = fixture.componentInstance.drawing!.pad;
      drawDot(pad);
      vi.useFakeTimers();
      for (const [width, height] of sizes) {
        sizeParent(fixture, width, height);
        observed[1].callback();
        // Lets the full delay pass for each size, so the hidden parent is really handled and not
        // merged with the next change.
        vi.advanceTimersByTime(100);
      }
      expect([canvas(fixture).width, canvas(fixture).height, pad.isEmpty()]).toEqual([
        ...size,
        cleared,
      ]);
    },
  );
});

describe('iedit-signature-dialog upload tab', () => {
  it('shows the chosen image instead of the button, and the clear button brings the button back', async () => {
    const fixture = await open(false);
    await tap(fixture, 'upload');
    // A function, so that each call reads the current view; it gives `undefined` while the button
    // is replaced by the preview.
    const uploadButton = () =>
      element(fixture).querySelector('.upload-button')?.textContent?.trim();
    expect([uploadButton(), signButton(fixture).disabled]).toEqual(['Upload a signature', true]);

    // An empty choice, as from a cancelled picker, leaves the tab as it was.
    fixture.componentInstance.onFilesChange([]);
    fixture.detectChanges();
    expect(uploadButton()).toBe('Upload a signature');

    // With two files given, the first one is kept.
    fixture.componentInstance.onFilesChange([PICTURE, { type: 'uri', uri: 'file:///b.jpg' }]);
    fixture.detectChanges();
    const preview = element(fixture).querySelector('.upload-preview file-view');
    expect(preview).not.toBeNull();
    expect(fixture.componentInstance.selectedFile).toBe(PICTURE);
    expect([uploadButton(), signButton(fixture).disabled]).toEqual([undefined, false]);

    element(fixture).querySelector<HTMLElement>('.upload-frame .clear-button')!.click();
    fixture.detectChanges();
    expect([uploadButton(), signButton(fixture).disabled]).toEqual(['Upload a signature', true]);
    expect(element(fixture).querySelector('file-view')).toBeNull();
  });

  it('signs nothing on the Upload tab before a file is chosen', async () => {
    const fixture = await open(false);
    await tap(fixture, 'upload');
    // Calls `ok` directly, past the disabled button, to show that the method itself stops; the
    // dialog also stays open.
    await fixture.componentInstance.ok();
    expect([world.uploads.length, world.publish.mock.calls.length, world.dismissed]).toEqual([
      0,
      0,
      [],
    ]);
  });
});

describe('iedit-signature-dialog signing', () => {
  it.each<[string, 'draw' | 'upload', boolean]>([
    ['a drawing', 'draw', false],
    ['a drawing set as default', 'draw', true],
    ['an uploaded image set as default', 'upload', true],
  ])('stores %s, then signs with it', async (_case, tab, setAsDefault) => {
    const fixture = await open(false);
    const dialog = fixture.componentInstance;
    await tap(fixture, tab);
    if (tab === 'upload') dialog.onFilesChange([PICTURE]);
    dialog.setAsDefault = setAsDefault;
    // Not awaited yet: `ok` waits for the upload, which ends when the test completes the subject
    // below.
    const signing = dialog.ok();
    await vi.waitFor(() => expect(world.uploads).toHaveLength(1));
    const [upload] = world.uploads;
    expect(upload.message).toEqual({ type: 'file', action: 'saveAsSignature', setAsDefault });
    if (tab === 'upload') expect(upload.file).toBe(PICTURE);
    else {
      expect(upload.file.type).toBe('file');
      const png = (upload.file as unknown as { file: Blob }).file;
      // The drawing goes up as a plain blob; a missing `name` sets it apart from a `File`.
      expect([png instanceof Blob, png.type, (png as Partial<File>).name]).toEqual([
        true,
        'image/png',
        undefined,
      ]);
    }
    upload.events.next({ type: 'progress', data: '40' });
    // At 100 the text changes from a percentage to the finalizing one, since the server's response
    // is still to come.
    upload.events.next({ type: 'progress', data: '100' });
    upload.events.next({ type: 'response', data: STORED });
    upload.events.complete();
    await signing;
    expect(world.overlay).toEqual([
      'Loading...',
      'Uploading (40%)...',
      'Finalizing upload...',
      'Signing document...',
    ]);
    expect(world.publish.mock.calls).toEqual([
      [
        ROOM,
        {
          type: 'any',
          action: 'sign',
          document: DOCUMENT,
          fieldPath: 'data.signed_off_by',
          signature: STORED,
        },
      ],
    ]);
    expect([world.overlayOpen, world.dismissed]).toEqual([false, [undefined]]);
  });

  // The last column counts the sign messages sent: a failed or empty upload ends before signing,
  // while a refused sign has already been sent once.
  it.each([
    ['a failed upload', 'upload', 0],
    ['an upload that stored nothing', 'empty', 0],
    ['a refused sign', 'sign', 1],
  ])('shows %s as a toast and closes', async (_case, failing, signs) => {
    const refusal = new Error('You have no default signature');
    if (failing === 'sign') world.publish.mockRejectedValueOnce(refusal);
    const fixture = await open(false);
    const signing = fixture.componentInstance.ok();
    await vi.waitFor(() => expect(world.uploads).toHaveLength(1));
    const { events } = world.uploads[0];
    // Completing without a response counts as a failure too, with a message of its own.
    if (failing === 'upload') events.error(new Error('Upload failed'));
    else if (failing === 'empty') events.complete();
    else {
      events.next({ type: 'response', data: STORED });
      events.complete();
    }
    await signing;
    expect(world.publish.mock.calls.length).toBe(signs);
    const shown = world.services.errors.handleError.mock.calls.map(([e]) => (e as Error).message);
    expect(shown).toEqual([
      { upload: 'Upload failed', empty: 'The server stored no signature', sign: refusal.message }[
        failing
      ],
    ]);
    // The overlay is taken down and the dialog closed after a failure just as after a success.
    expect([world.overlayOpen, world.dismissed]).toEqual([false, [undefined]]);
  });

  it('signs once on a second tap while signing', async () => {
    const fixture = await open(true);
    // Both calls start before either can finish, so the second one meets a signing still under way
    // and must neither publish nor close again.
    await Promise.all([fixture.componentInstance.ok(), fixture.componentInstance.ok()]);
    expect([world.publish.mock.calls.length, world.dismissed]).toEqual([1, [undefined]]);
  });

  it('stops the upload when the dialog goes away, and signs nothing', async () => {
    const fixture = await open(false);
    const signing = fixture.componentInstance.ok();
    await vi.waitFor(() => expect(world.uploads).toHaveLength(1));
    // `observed` is true while the subject has a subscriber, so it shows whether the dialog still
    // listens to the upload.
    expect(world.uploads[0].events.observed).toBe(true);
    fixture.destroy();
    // The pending `ok` must resolve although the upload never completed; leaving the dialog is not
    // treated as an error.
    await signing;
    expect(world.uploads[0].events.observed).toBe(false);
    expect(world.publish).not.toHaveBeenCalled();
    expect(world.services.errors.handleError).not.toHaveBeenCalled();
    expect(world.overlayOpen).toBe(false);
  });

  it('closes at once with nothing sent', async () => {
    const fixture = await open(true);
    // The button in the header closes the dialog; the empty overlay list shows that no signing was
    // begun.
    element(fixture).querySelector<HTMLElement>('ion-header ion-button')!.click();
    await settle(fixture);
    expect([world.uploads.length, world.publish.mock.calls.length, world.overlay]).toEqual([
      0,
      0,
      [],
    ]);
    expect(world.dismissed).toEqual([undefined]);
  });
});
