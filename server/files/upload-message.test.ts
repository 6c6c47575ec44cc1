/*
 * Runs `parseUploadMessage` on raw header values in two tables: one pairs accepted texts with the
 * exact message they become, the other pairs refused values with the error text expected.
 */
import { describe, expect, it } from 'vitest';
import { parseUploadMessage } from './upload-message';

describe('parseUploadMessage', () => {
  // An empty `directory` comes back as null, and a missing `setAsDefault` as false.
  it.each([
    ['{"type":"file","action":"save"}', { kind: 'file' }],
    [
      '{"type":"library","subtype":"document","action":"save","directory":"library~dir~a"}',
      { kind: 'library', directory: 'library~dir~a' },
    ],
    [
      '{"type":"library","subtype":"document","action":"save","directory":""}',
      { kind: 'library', directory: null },
    ],
    [
      '{"type":"file","action":"saveAsSignature","setAsDefault":true}',
      { kind: 'signature', setAsDefault: true },
    ],
    ['{"type":"file","action":"saveAsSignature"}', { kind: 'signature', setAsDefault: false }],
  ])('reads %s', (header, expected) => {
    expect(parseUploadMessage(header)).toEqual(expected);
  });

  // The 9000 characters exceed the 8192 limit and are not JSON either, so the expected text also
  // proves that length is checked before parsing.
  it.each([
    [undefined, 'Missing upload data header'],
    [['{}', '{}'], 'Invalid upload data header'],
    ['x'.repeat(9000), 'Invalid upload data header'],
    ['{"type":"file",', 'Invalid upload data: not valid JSON'],
    ['null', 'Invalid upload data: not a message object'],
    ['{"type":"file","subtype":"x","action":"save"}', /^Unsupported upload data/],
    [
      '{"type":"file","action":"saveAsSignature","setAsDefault":"yes"}',
      /setAsDefault must be true or false/,
    ],
    [
      '{"type":"library","subtype":"document","action":"save","directory":{}}',
      /directory must be a folder id/,
    ],
  ])('refuses %s with status 400', (header, text) => {
    // The cast lets the undefined and array rows through the type checker; a plain string given to
    // `stringMatching` matches anywhere in the message.
    expect(() => parseUploadMessage(header as string)).toThrow(
      expect.objectContaining({ status: 400, message: expect.stringMatching(text) }),
    );
  });
});
