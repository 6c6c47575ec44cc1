/*
 * Checks reading file records from a test store and searching a plain document for attachments.
 * The read tests use a fresh store with one file and one task in a room, and look at which
 * failures become 404 and which pass through. The search tests need no store: they build nested
 * objects and check the order, the key paths and the handling of cycles. One of them removes
 * attachments by the returned paths, which works only because of the reverse order.
 */
import { unset } from 'lodash-es';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawDocumentsRepos } from '../store/repository';
import { setupTestStore, type TestStore } from '../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../store/testing/test-fixtures';
import { statusOf, VossaError } from './errors';
import { fileStore } from './file-store';

describe('fileStore.get', () => {
  const channel = 'room_acme_r1';
  let store: TestStore;

  beforeEach(async () => {
    store = await setupTestStore();
    await addOrg('acme');
    await addRoom('acme', 'r1');
    // The task also has a name and an uploader, so only its id and type set it apart from a file.
    await putDocs(channel, [
      { _id: 'file~abc', $doctype: 'file', name: 'photo.jpg', uploader: 'user~u1' },
      { _id: 'task~s~1', $doctype: 'task', name: 'not a file', uploader: 'user~u2' },
    ]);
  });
  afterEach(async () => {
    await store.teardown();
  });

  it('reads the file record of the channel with its uploader', async () => {
    const record = await fileStore.get(channel, 'file~abc');
    expect(record).toMatchObject({ _id: 'file~abc', name: 'photo.jpg', uploader: 'user~u1' });
  });

  it.each([
    ['a file id the channel does not hold', channel, 'file~missing'],
    ['a file of another channel', 'org_acme', 'file~abc'],
    ['the id of a document that is not a file', channel, 'task~s~1'],
    ['an id that does not parse', channel, 'file~a b'],
  ])('fails with status 404 for %s', async (_label, inChannel, fileId) => {
    // Turns the rejection into a value so that several checks can look at it. If the read
    // succeeded, the record would fail the VossaError check.
    const failure = await fileStore.get(inChannel, fileId).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(VossaError);
    expect(statusOf(failure)).toBe(404);
    expect((failure as VossaError).fileId).toBe(fileId);
  });

  it('passes other read failures unchanged', async () => {
    const broken = new VossaError({ status: 503 }, 'Database unavailable');
    // Only the next read is rejected, and with a status other than 404, so get must rethrow the
    // very same error object.
    vi.spyOn(rawDocumentsRepos, 'get').mockRejectedValueOnce(broken);
    await expect(fileStore.get(channel, 'file~abc')).rejects.toBe(broken);
  });
});

describe('fileStore.findAttachmentsInDocumentWithPath', () => {
  const a = { _id: 'file~a', name: 'a.png', channel: 'room_acme_r1' };
  const b = { _id: 'file~b', name: 'b.pdf', channel: 'room_acme_r2' };
  const c = { _id: 'file~c', name: 'c.pdf', channel: 'org_acme' };
  const thumb = { _id: 'file~t', name: 't.png', channel: 'room_acme_r2' };

  // Builds new containers on each call, so a test may splice or unset them, but `a`, `b`, `c` and
  // `thumb` are shared and must not be changed.
  const doc = () => ({
    _id: 'file~self',
    name: 'the document itself is no attachment',
    photo: a,
    data: {
      files: [b, { label: 'not a file' }, c, { ...a, thumb }],
      unnamed: { _id: 'file~x', name: '' },
      table: { 'task~s~9': { data: { evidence: [b] } } },
    },
  });

  it('lists every attachment at any depth, in reverse document order, with key paths', () => {
    const found = fileStore.findAttachmentsInDocumentWithPath(doc());
    expect(found.map(({ attachment, path }) => [attachment._id, path])).toEqual([
      ['file~b', ['data', 'table', 'task~s~9', 'data', 'evidence', 0]],
      ['file~t', ['data', 'files', 3, 'thumb']],
      ['file~a', ['data', 'files', 3]],
      ['file~c', ['data', 'files', 2]],
      ['file~b', ['data', 'files', 0]],
      ['file~a', ['photo']],
    ]);
    // The result holds the document's own object, not a copy.
    expect(found[5].attachment).toBe(a);
  });

  it('gives paths that stay valid while the attachments are removed one after another', () => {
    // Remove those of another incident than r1, deleting list entries by splice.
    const copy = doc();
    for (const { attachment, path } of fileStore.findAttachmentsInDocumentWithPath(copy)) {
      if (attachment.channel !== 'room_acme_r2') continue;
      const last = path[path.length - 1];
      const parent = path
        .slice(0, -1)
        .reduce<unknown>((value, key) => (value as Record<string | number, unknown>)[key], copy);
      // Splice closes the gap and shifts later entries down. Were `files[0]` removed first, the
      // path to the thumb at `files[3]` would point past the end of the list.
      if (Array.isArray(parent)) parent.splice(last as number, 1);
      else unset(copy, path);
    }
    expect(copy.data.files).toEqual([{ label: 'not a file' }, c, { ...a }]);
    expect(copy.data.table['task~s~9'].data.evidence).toEqual([]);
    expect(copy.photo).toBe(a);
  });

  it('finds nothing in values without attachments and stops at cycles', () => {
    expect(fileStore.findAttachmentsInDocumentWithPath(undefined)).toEqual([]);
    expect(fileStore.findAttachmentsInDocumentWithPath({ data: { n: 1, s: 'x' } })).toEqual([]);
    const looped: Record<string, unknown> = { files: [a] };
    // When the walk reaches `self`, the object is still among its own ancestors, so it is skipped
    // and `a` is listed once.
    looped['self'] = looped;
    expect(fileStore.findAttachmentsInDocumentWithPath(looped)).toEqual([
      { attachment: a, path: ['files', 0] },
    ]);
  });
});
