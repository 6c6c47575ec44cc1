/*
 * Drives the message composer and the updates page through Angular's TestBed, with the event bus,
 * write rights, toasts and error handler replaced by fakes that share module-level state. An
 * upload the composer starts lands in `uploads` and stays open until the test pushes an event or
 * an error into it, so a test decides the order of the answers. A send with files waits for those
 * answers; a test therefore keeps its promise, lets pending work run with `settle`, answers the
 * uploads and awaits the promise last. The page tests put entries into the kit's store and fake
 * the scroller's heights to see whether the view follows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '@angular/common/http';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, Subject } from 'rxjs';
import { EventBusService } from '../../app/event-bus.service';
import { UserService } from '../../app/user.service';
import type { SelectedFile } from '../../client/attachments';
import { StandardErrorHandlerService } from '../../components/shared/error-handler';
import {
  feedKit,
  logEntry,
  ROOM,
  EVENTS,
  type FeedKit,
} from '../../components/updates/testing/feed-kit';
import { MessageBoxComponent } from './message-box.component';
import { UpdatesPageComponent } from './updates-page.component';
import { UpdatesPageModule } from './updates-page.module';

/** One upload that the spec answers or fails. */
interface PendingUpload {
  file: SelectedFile;
  /**
   * The test plays the server through this subject: `next` with type `response` delivers the
   * stored file's record, `error` fails the upload.
   */
  events: Subject<{ type: string; data?: unknown }>;
  /**
   * True once the subscriber left before the stream errored or completed. Leaving after a
   * `response` counts too, as that event does not end the stream, so the flag tells something only
   * while the upload is unanswered.
   */
  cancelled: boolean;
}

let kit: FeedKit;
let uploads: PendingUpload[];
let published: Record<string, unknown>[];
/**
 * Thrown only for `activity_log` messages; a `file` delete still succeeds while this is set.
 */
let publishFailure: Error | undefined;
let toasts: Record<string, unknown>[];
let handled: unknown[];
/**
 * Read at each `canWriteModule` call, so a test can change it after the setup, before it creates
 * the component.
 */
let writable: boolean;

// Everything is made anew here because the fakes close over these variables; leftovers of one test
// would otherwise show up in the counts of the next.
beforeEach(() => {
  kit = feedKit();
  uploads = [];
  published = [];
  publishFailure = undefined;
  toasts = [];
  handled = [];
  writable = true;
  const eventBus = {
    // The observable is cold: an upload is recorded when the composer subscribes, not when it
    // calls `upload`. The length of `uploads` is thus the number of uploads really started.
    upload: (channel: string, _message: unknown, file: SelectedFile) =>
      new Observable<{ type: string; data?: unknown }>((subscriber) => {
        expect(channel).toBe(EVENTS);
        const pending: PendingUpload = { file, events: new Subject(), cancelled: false };
        uploads.push(pending);
        // RxJS runs the teardown below after an error or completion as well as after an
        // unsubscribe. This flag tells them apart, and it is set before the event is passed on
        // because passing it on can run the teardown at once.
        let ended = false;
        const subscription = pending.events.subscribe({
          next: (event) => subscriber.next(event),
          error: (err) => ((ended = true), subscriber.error(err)),
          complete: () => ((ended = true), subscriber.complete()),
        });
        return () => {
          pending.cancelled = !ended;
          subscription.unsubscribe();
        };
      }),
    publish: async (channel: string, message: Record<string, unknown>) => {
      expect(channel).toBe(EVENTS);
      // Recorded before the possible throw, so a refused post still counts as an attempt in
      // `published`.
      published.push(message);
      if (publishFailure && message['type'] === 'activity_log') throw publishFailure;
      return { ok: true };
    },
  };
  const overlay = { present: async () => undefined, dismiss: async () => true };
  TestBed.configureTestingModule({
    imports: [UpdatesPageModule],
    providers: [
      ...kit.providers,
      { provide: EventBusService, useValue: eventBus },
      {
        provide: UserService,
        useValue: {
          personnel: {},
          canWriteModule: (channel: string, module: string) =>
            writable && channel === ROOM && module === 'log',
        },
      },
      {
        provide: StandardErrorHandlerService,
        useValue: { handleError: async (err: unknown) => void handled.push(err) },
      },
      { provide: LoadingController, useValue: { create: async () => overlay } },
      {
        provide: ToastController,
        useValue: {
          create: async (options: Record<string, unknown>) => {
            toasts.push(options);
            return overlay;
          },
        },
      },
    ],
  });
});

const file = (name: string): SelectedFile => ({
  type: 'file',
  file: new File(['x'], name, { type: 'text/plain' }),
});
/**
 * The record the server answers with. By convention `stored('a')` stands for the picked file
 * `a.png`.
 */
const stored = (id: string) => ({
  _id: id,
  channel: EVENTS,
  name: `${id}.png`,
  mimetype: 'image/png',
});
/**
 * Waits five timer turns, each of which lets the queued promise callbacks run first. Used where
 * the send itself cannot be awaited because it still waits for an upload.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done));
};

describe('hb-message-box', () => {
  let fixture: ComponentFixture<MessageBoxComponent>;
  let box: MessageBoxComponent;
  const root = () => fixture.nativeElement as HTMLElement;
  const sendButton = () =>
    root().querySelector<HTMLElement & { disabled: boolean }>('.send-button')!;
  // Leaves out the `file` delete messages, which go through the same `publish`.
  const posts = () => published.filter((message) => message['type'] === 'activity_log');

  /** A composer with the text typed and the files picked. */
  function compose(text: string, names: string[] = []): SelectedFile[] {
    // The first `detectChanges` has to come before the rest: it draws the textarea and the file
    // tray that the following steps reach for.
    fixture = TestBed.createComponent(MessageBoxComponent);
    box = fixture.componentInstance;
    fixture.detectChanges();
    const input = root().querySelector('textarea')!;
    input.value = text;
    // Setting `value` from code fires no event, and the form control takes over the text only on
    // `input`.
    input.dispatchEvent(new Event('input'));
    const files = names.map(file);
    // Hands the files straight to the tray's change handler, so no file dialog is involved.
    if (files.length > 0) box.ieditFileComponent!.onFilesChange(files);
    fixture.detectChanges();
    return files;
  }

  // Calls the submit handler directly, so the send button's disabled state plays no part; a second
  // tap has to be stopped by the handler itself.
  const send = () => box.handleMessageBoxFormSubmit(box.messageBoxForm);

  // Text decides, not files: a picked file alone leaves the button disabled, while three spaces
  // are enough to enable it.
  it.each([
    ['no text and no files', '', [], true],
    ['files without text', '', ['a.png'], true],
    ['a text of spaces', '   ', [], false],
    ['a text', 'Bridge closed', [], false],
  ])('with %s the send button is disabled: %s', (_case, text, names, disabled) => {
    compose(text, names);
    expect(sendButton().disabled).toBe(disabled);
  });

  it('posts a text alone without an attachments key and empties the box', async () => {
    compose('Bridge closed');
    await send();
    expect(uploads).toEqual([]);
    expect(posts()).toEqual([
      {
        type: 'activity_log',
        action: 'save',
        document: { message: 'Bridge closed', logType: 'post', logSubtype: 'chat', starred: true },
      },
    ]);
    expect(box.messageBoxForm.getRawValue().message).toBe('');
  });

  it('uploads two files at once and posts them in picking order, the second answering first', async () => {
    const files = compose('Two pictures', ['a.png', 'b.png']);
    const sending = send();
    await settle();
    // Both uploads are open although neither has been answered, which shows that they run side by
    // side and not one after the other.
    expect(uploads.map((upload) => upload.file)).toEqual(files);
    uploads[1].events.next({ type: 'response', data: stored('b') });
    await settle();
    // One answer of two is not enough: the post waits until `a` is stored as well. The attachments
    // then come out as a, b although the answers came as b, a.
    expect(posts()).toEqual([]);
    uploads[0].events.next({ type: 'response', data: stored('a') });
    await sending;
    expect(
      posts().map((post) => (post['document'] as Record<string, unknown>)['attachments']),
    ).toEqual([[stored('a'), stored('b')]]);
    expect(box.attachments).toEqual([]);
    expect(box.ieditFileComponent!.newFiles).toEqual([]);
    expect(box.messageBoxForm.getRawValue().message).toBe('');
  });

  it('sends nothing more on a second tap while sending', async () => {
    compose('Once', ['a.png']);
    const first = send();
    await settle();
    // Awaited while the first upload is still open, so this call must return without waiting for
    // it; otherwise the test would hang here.
    await send();
    uploads[0].events.next({ type: 'response', data: stored('a') });
    await first;
    expect(uploads).toHaveLength(1);
    expect(posts()).toHaveLength(1);
  });

  // The other uploads run to their end: a file the server stores after the failure is known
  // and taken back too, never left behind.
  it.each([
    {
      last: 'is stored',
      answer: (upload: PendingUpload) =>
        upload.events.next({ type: 'response', data: stored('c') }),
      deleted: ['a', 'c'],
      shown: ['File too large'],
    },
    {
      last: 'fails too',
      answer: (upload: PendingUpload) => upload.events.error(new Error('Network lost')),
      deleted: ['a'],
      shown: ['File too large', 'Network lost'],
    },
  ])(
    'on a failed upload whose last one $last, shows why, takes back every stored file and keeps text and files',
    async ({ answer, deleted, shown }) => {
      // Both cases begin alike: `a` is stored, `b` is refused and `c` is open. If `c` is then
      // stored, the deletes are a and c with one toast; if it fails, only a is deleted and there
      // are two toasts.
      const files = compose('Fails', ['a.png', 'b.png', 'c.png']);
      const sending = send();
      await settle();
      uploads[0].events.next({ type: 'response', data: stored('a') });
      await settle();
      // The server's text sits two levels deep, in the `error.message` of the response body. The
      // toast has to show that text and not the general message Angular builds for the response.
      uploads[1].events.error(
        new HttpErrorResponse({ status: 413, error: { error: { message: 'File too large' } } }),
      );
      await settle();
      // The failure of `b` must not unsubscribe the others. Checked before `c` is answered, while
      // the flag still means an upload broken off.
      expect(uploads[2].cancelled).toBe(false);
      answer(uploads[2]);
      await sending;
      expect(toasts).toEqual(
        shown.map((text) => ({
          message: `Error while uploading: ${text}`,
          color: 'danger',
          duration: 3000,
        })),
      );
      // Compares the whole list and not just the deletes, so it also proves that no log entry was
      // posted.
      expect(published).toEqual(deleted.map((id) => ({ type: 'file', action: 'delete', id })));
      expect(box.messageBoxForm.getRawValue().message).toBe('Fails');
      expect(box.attachments).toEqual(files);
      // A flag left on would keep the composer busy after the failure, although the text and files
      // are still there to be sent again.
      expect(box.isLoading).toBe(false);
    },
  );

  it('shows a failure text shared by several uploads once', async () => {
    compose('Fails', ['a.png', 'b.png']);
    const sending = send();
    await settle();
    // Two failures with the same text give one toast. Nothing was stored, so there is nothing to
    // delete either and `published` stays empty.
    for (const upload of uploads) upload.events.error(new Error('Network lost'));
    await sending;
    expect(toasts.map((toast) => toast['message'])).toEqual([
      'Error while uploading: Network lost',
    ]);
    expect(published).toEqual([]);
  });

  it('finishes a send when the composer closes on the way, and posts the stored file', async () => {
    compose('Leaving', ['a.png']);
    const sending = send();
    await settle();
    // Destroys the component with the upload still open. The send must not be tied to the
    // component's life: the subscription stays, and the answer given afterwards still leads to the
    // post.
    fixture.destroy();
    expect(uploads[0].cancelled).toBe(false);
    uploads[0].events.next({ type: 'response', data: stored('a') });
    await sending;
    expect(
      posts().map((post) => (post['document'] as Record<string, unknown>)['attachments']),
    ).toEqual([[stored('a')]]);
  });

  it('on a failed post shows the failure and keeps text and files', async () => {
    // The upload succeeds and only the post is refused, so the error goes to the standard error
    // handler and not into an upload toast.
    publishFailure = new Error('Forbidden');
    const files = compose('Refused', ['a.png']);
    const sending = send();
    await settle();
    uploads[0].events.next({ type: 'response', data: stored('a') });
    await sending;
    expect(handled).toEqual([publishFailure]);
    // A post that failed may still have been stored (a time-out): its file is not taken back.
    expect(published.filter((message) => message['type'] === 'file')).toEqual([]);
    expect(box.messageBoxForm.getRawValue().message).toBe('Refused');
    expect(box.attachments).toEqual(files);
    expect(box.ieditFileComponent!.newFiles).toEqual(files);
  });
});

describe('updates-page', () => {
  let fixture: ComponentFixture<UpdatesPageComponent>;

  /** The page with its feed drawn; the feed's scroller has the given heights. */
  async function open(): Promise<{ scroller: HTMLElement; heights: { content: number } }> {
    fixture = TestBed.createComponent(UpdatesPageComponent);
    fixture.detectChanges();
    // The feed and its scroller exist only after the first `detectChanges`.
    const scroller = fixture.componentInstance.feed.scrollElement;
    const heights = { content: 1000 };
    // An own property on the element hides the built-in one. It is a getter over `heights`, so a
    // test can let the content grow later; with 1000 of content and 400 visible, the bottom is at
    // `scrollTop` 600.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => heights.content });
    Object.defineProperty(scroller, 'clientHeight', { get: () => 400 });
    return { scroller, heights };
  }

  /** The feed reports one more entry. */
  async function addEntry(count: number): Promise<void> {
    // `count` is the total, not the number added: 3 gives e0, e1 and e2. Repeating the earlier ids
    // makes the new list look like the old one with an entry at its end.
    const docs = Array.from({ length: count }, (_, n) => logEntry(`e${n}`));
    kit.store.setEvents(
      docs.map((document) => ({ type: 'single', document, sameLogicalGroup: false })),
    );
    // Scrolling may follow the drawing by several steps, so rendering and waiting alternate for
    // five rounds before the test looks at the position.
    for (let i = 0; i < 5; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  }

  it.each([
    ['a user who may write the log', true, 1],
    ['a user who may not', false, 0],
  ])('shows the composer to %s', (_case, may, composers) => {
    writable = may;
    fixture = TestBed.createComponent(UpdatesPageComponent);
    fixture.detectChanges();
    // The right to write governs the composer alone; the feed is expected once in both cases.
    expect(fixture.nativeElement.querySelectorAll('hb-message-box')).toHaveLength(composers);
    expect(fixture.nativeElement.querySelectorAll('hb-updates')).toHaveLength(1);
  });

  it('keeps the view at the bottom for a new entry, and where it is once scrolled up', async () => {
    const { scroller, heights } = await open();
    // 600 + 400 reaches the content height of 1000, so the view is at the bottom. The `scroll`
    // event is sent by hand to make the page take note of the position.
    scroller.scrollTop = 600;
    scroller.dispatchEvent(new Event('scroll'));
    await addEntry(1);
    expect(fixture.componentInstance.isGluedToBottom).toBe(true);
    // Grown before the entry is added, so the page already reads the new height when it scrolls.
    // The bottom is then 1200 - 400 = 800.
    heights.content = 1200;
    await addEntry(2);
    expect(scroller.scrollTop).toBe(800);
    expect(kit.store.shrinkEventsList).toBe(true);
    // 300 + 400 = 700 is well short of 1200, so the view lets go of the bottom. The next entry
    // raises the content to 1400 and must leave `scrollTop` at 300; the store's list is no longer
    // shrunk either.
    scroller.scrollTop = 300;
    scroller.dispatchEvent(new Event('scroll'));
    heights.content = 1400;
    await addEntry(3);
    expect(scroller.scrollTop).toBe(300);
    expect(fixture.componentInstance.isGluedToBottom).toBe(false);
    expect(kit.store.shrinkEventsList).toBe(false);
  });
});
