/**
 * Stand-ins for the specs of the file editor and the file choice: an upload whose answers the
 * spec gives one by one, deletes that succeed or fail on demand, a viewer, action sheets and a
 * camera that record what they were asked, and the failure toasts as texts.
 */
import { vi } from 'vitest';
import { Component, Input, type Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Subject, type Observable } from 'rxjs';
import type { Attachment, SelectedFile } from '../../../../client/attachments';
import type { BusMessage } from '../../../../client/bus';
import { CAMERA } from '../../../../app/camera.tokens';
import { errorMessage } from '../../../../app/error-handler/standard-error-handler.service';
import { EventBusService } from '../../../../app/event-bus.service';
import { FileHelpersService } from '../../../../app/file-helpers.service';
import type { UploadEvent } from '../../../../app/upload-request';
import type { Camera, PictureOptions } from '../../../../platform/camera';
import { AttachmentsViewerService, type ShowMediaOptions } from '../../../attachments';
import { StandardErrorHandlerService } from '../../../shared/error-handler';

/** One upload the code under test started. */
export interface StartedUpload {
  channel: string;
  message: BusMessage;
  file: SelectedFile;
  /** Whether the code under test still listens to it. */
  readonly listening: boolean;
  /** The server stores it: a response event with the Attachment, then the end. */
  answer(attachment: unknown): void;
  /** The upload fails with the error. */
  fail(err: unknown): void;
}

/** An action sheet the code under test showed. */
export interface ShownSheet {
  options: {
    buttons: Array<{ text: string; icon?: string; role?: string; handler?: () => unknown }>;
  };
  /** Taps the button of that text. */
  tap(text: string): Promise<void>;
}

/** What a spec works with. */
export interface FileWorld {
  providers: Provider[];
  uploads: StartedUpload[];
  /** Every publish, in order; each answers with the next entry of `publishOutcomes` (default ok). */
  published: Array<{ channel: string; message: BusMessage }>;
  /** Errors the next publishes fail with (undefined: succeed). */
  publishOutcomes: Array<Error | undefined>;
  viewerCalls: Array<{ files: readonly unknown[]; options: ShowMediaOptions }>;
  sheets: ShownSheet[];
  /** The failure toasts' texts. */
  errors: string[];
  /** The camera's calls and the outcomes it gives, in order (a string resolves as a URI). */
  camera: { calls: PictureOptions[]; outcomes: Array<string | Error> };
}

/** A stored file record. */
export function attachment(n: number, extra: Partial<Attachment> = {}): Attachment {
  return {
    _id: `file~f${n}`,
    name: `photo-${n}.jpg`,
    channel: 'events_acme_r1',
    mimetype: 'image/jpeg',
    ...extra,
  };
}

/** A file chosen through the file input. */
export function chosen(name: string): SelectedFile {
  return { type: 'file', file: new File(['x'], name, { type: 'image/png' }) };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Builds the stand-ins. */
export function fileWorld(): FileWorld {
  const world: FileWorld = {
    providers: [],
    uploads: [],
    published: [],
    publishOutcomes: [],
    viewerCalls: [],
    sheets: [],
    errors: [],
    camera: { calls: [], outcomes: [] },
  };
  const eventBus = {
    upload(channel: string, message: BusMessage, file: SelectedFile): Observable<UploadEvent> {
      const events = new Subject<UploadEvent>();
      world.uploads.push({
        channel,
        message,
        file,
        get listening() {
          return events.observed;
        },
        answer(stored) {
          events.next({ type: 'response', data: stored });
          events.complete();
        },
        fail(err) {
          events.error(err);
        },
      });
      return events.asObservable();
    },
    async publish(channel: string, message: BusMessage) {
      world.published.push({ channel, message });
      const failure = world.publishOutcomes.shift();
      if (failure) throw failure;
      return {};
    },
  };
  const camera: Camera = {
    async getPicture(options) {
      world.camera.calls.push(options);
      const next = world.camera.outcomes.shift();
      if (next instanceof Error) throw next;
      if (next === undefined) throw new Error('No picture was set up');
      return next;
    },
  };
  const actionSheets = {
    create: vi.fn(async (options: ShownSheet['options']) => {
      world.sheets.push({
        options,
        async tap(text) {
          await options.buttons.find((button) => button.text === text)?.handler?.();
          await settle();
        },
      });
      return { present: async () => undefined };
    }),
  };
  world.providers = [
    { provide: EventBusService, useValue: eventBus },
    {
      provide: FileHelpersService,
      useValue: { getFileUriName: (uri: string) => uri.split('/').pop() ?? '' },
    },
    {
      provide: AttachmentsViewerService,
      useValue: {
        showMedia: async (files: readonly unknown[], options: ShowMediaOptions) => {
          world.viewerCalls.push({ files, options });
        },
      },
    },
    { provide: ActionSheetController, useValue: actionSheets },
    {
      provide: StandardErrorHandlerService,
      useValue: {
        handleError: async (err: unknown) => {
          world.errors.push(errorMessage(err));
        },
      },
    },
    { provide: CAMERA, useValue: camera },
  ];
  return world;
}

/** A `file-view` that shows only which file it was given, in place of the real preview. */
@Component({
  selector: 'file-view',
  template: '<span class="fake-file-view">{{ imageSize }}</span>',
})
export class FakeFileViewComponent {
  /** The size asked for. */
  @Input() imageSize = 'large';
  /** The file. */
  @Input() file: unknown;
  /** The channel. */
  @Input() channel: string | undefined;
}
