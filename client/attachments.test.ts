/*
 * Checks that stored files and freshly chosen files are told apart, by running both guards over
 * tables of labelled values with the expected verdict. The same uploaded record is accepted in the
 * first table and rejected in the second, while both SelectedFile shapes are rejected in the
 * first.
 */
import { describe, expect, it } from 'vitest';
import { isAttachment, isSelectedFile } from './attachments';

/** An Attachment as the upload returns it. */
const uploaded = {
  _id: 'file~k3x9a1b2c',
  channel: 'room_acme_r1',
  name: 'photo.jpg',
  mimetype: 'image/jpeg',
  uploader: 'user~u1',
};

describe('isAttachment', () => {
  // Several rows are near misses: `files~abc` would pass a mere prefix test on the id, and
  // `['file~abc']` would pass if the id were turned into text before parsing.
  it.each([
    ['an uploaded file record', uploaded, true],
    ['a file id with a revision part', { _id: 'file~abc!1', name: 'a.pdf' }, true],
    ['an empty name', { ...uploaded, name: '' }, false],
    ['no name', { _id: 'file~abc' }, false],
    ['a name that is not a text', { _id: 'file~abc', name: 3 }, false],
    ['an id of another type', { _id: 'task~s~1', name: 'a.pdf' }, false],
    ['a type that only starts with "file"', { _id: 'files~abc', name: 'a.pdf' }, false],
    ['an id that does not parse', { _id: 'file~a b', name: 'a.pdf' }, false],
    ['an id that is not a text', { _id: ['file~abc'], name: 'a.pdf' }, false],
    ['a SelectedFile of a file object', { type: 'file', file: { name: 'a.jpg' } }, false],
    ['a SelectedFile of a URI', { type: 'uri', uri: 'file:///a.jpg' }, false],
    ['a bare file id', 'file~abc', false],
    ['a list holding one', [uploaded], false],
    ['null', null, false],
  ])('%s → %s', (_label, value, expected) => {
    // `toBe` compares strictly, so a guard returning a merely truthy value would fail.
    expect(isAttachment(value)).toBe(expected);
  });
});

describe('isSelectedFile', () => {
  // The null row is needed because `typeof null` is "object"; a data object without a name passes,
  // since only `file` being an object counts.
  it.each([
    ['a file object', { type: 'file', file: { name: 'a.jpg', type: 'image/jpeg' } }, true],
    ['a bare data object without a name', { type: 'file', file: { type: 'image/png' } }, true],
    ['a device URI', { type: 'uri', uri: 'file:///storage/a.jpg' }, true],
    ['a file entry without its file', { type: 'file' }, false],
    ['a file entry whose file is null', { type: 'file', file: null }, false],
    ['a URI entry whose URI is not a text', { type: 'uri', uri: 5 }, false],
    ['another type', { type: 'blob', file: {} }, false],
    ['an Attachment', uploaded, false],
    ['undefined', undefined, false],
  ])('%s → %s', (_label, value, expected) => {
    expect(isSelectedFile(value)).toBe(expected);
  });
});
