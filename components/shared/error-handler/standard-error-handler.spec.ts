import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { StandardErrorHandlerService } from '.';

/**
 * A failure that is not an `Error`: it has a body and perhaps a message that need not be text. Its
 * class name is itself an expected result in the cases below.
 */
class HttpFailure {
  constructor(
    readonly body: unknown,
    readonly message?: unknown,
  ) {}
}

/**
 * Its inherited `name` is still "Error", so the expected text "NotFound" can only come from the
 * constructor.
 */
class NotFound extends Error {}

/** An error whose message is empty, as an `Error` made without one. */
const plainError = (fields: Record<string, unknown> = {}) => Object.assign(new Error(), fields);

describe('StandardErrorHandlerService', () => {
  let shown: { options: Record<string, unknown>; presented: boolean }[];
  let service: StandardErrorHandlerService;

  beforeEach(() => {
    shown = [];
    const toasts = {
      create: async (options: Record<string, unknown>) => {
        // The same object goes into `shown` and is changed by `present`, so a toast that was
        // created but not presented stays recorded with `presented: false`.
        const toast = { options, presented: false };
        shown.push(toast);
        return { present: async () => void (toast.presented = true) };
      },
    };
    // The substitute has to be registered before the service is injected, since injecting creates
    // the service with its dependencies.
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    service = TestBed.inject(StandardErrorHandlerService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('getMessage', () => {
    // The leading number is the step that decides, in order of precedence: nothing given, a text
    // message, a text failure, the body, the class name, and last the fixed text. So
    // `{"err":"Locked","error":{"message":"Bad"}}` gives "Locked", and with a message beside the
    // body the message wins. A message that is an object skips the body and goes to the class
    // name. A plain `Error` does not show "Error" but ends at "Unknown error", as does an object
    // without a prototype, which has no constructor to name.
    it.each([
      ['1. no failure', undefined, 'Unknown error'],
      ['1. null', null, 'Unknown error'],
      ['2. an error with a message', new Error('Disk full'), 'Disk full'],
      [
        '2. a message over the body',
        new HttpFailure('{"err":"from body"}', 'from message'),
        'from message',
      ],
      ['3. a text', 'Not allowed', 'Not allowed'],
      ['4. a JSON body with error.message', new HttpFailure('{"error":{"message":"Bad"}}'), 'Bad'],
      [
        '4. err wins over error.message',
        new HttpFailure('{"err":"Locked","error":{"message":"Bad"}}'),
        'Locked',
      ],
      ['4. a body object with error', new HttpFailure({ error: 'Gone' }), 'Gone'],
      ['4. a body of a plain error', plainError({ body: { err: 'Too late' } }), 'Too late'],
      ['5. a body that is not JSON: the class name', new HttpFailure('<html>'), 'HttpFailure'],
      ['5. an object as body.error: the class name', new HttpFailure({ error: {} }), 'HttpFailure'],
      [
        '5. an object as message, body unread',
        new HttpFailure('{"err":"x"}', { a: 1 }),
        'HttpFailure',
      ],
      ['5. an object as the message of a plain object', { message: { a: 1 } }, 'Object'],
      ['5. a plain object', { code: 7 }, 'Object'],
      ['5. an error subclass without a message', new NotFound(), 'NotFound'],
      [
        '6. a plain error with a body that is not JSON',
        plainError({ body: 'nope' }),
        'Unknown error',
      ],
      ['6. a plain error', new Error(), 'Unknown error'],
      ['6. an empty text', '', 'Unknown error'],
      ['6. an object without a class', Object.create(null), 'Unknown error'],
    ])('%s gives %j', (_step, err, message) => {
      expect(service.getMessage(err)).toBe(message);
    });
  });

  it('handleError, passed as it is as a rejection handler, shows the danger toast and logs', async () => {
    // Keeps the expected log line out of the test output while recording it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Cannot reach the server');
    // Taken off the instance on purpose: called without `this`, the method must still reach the
    // service's toast controller.
    const { handleError } = service;
    await Promise.reject(failure).catch(handleError);
    // Comparing the whole list also proves that exactly one toast was made.
    expect(shown).toEqual([
      {
        options: { message: 'Cannot reach the server', duration: 5000, color: 'danger' },
        presented: true,
      },
    ]);
    // The log gets the failure itself, not the text derived from it, so its stack is kept.
    expect(logged).toHaveBeenCalledWith(failure);
  });

  it('handleAsWarning shows the warning toast for 5 s and logs a warning', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection is a bare string here, so the message and the logged value are the same text.
    await Promise.reject('Offline copy is old').catch(service.handleAsWarning);
    expect(shown.map((toast) => toast.options)).toEqual([
      { message: 'Offline copy is old', duration: 5000, color: 'warning' },
    ]);
    expect(warned).toHaveBeenCalledWith('Offline copy is old');
  });
});
