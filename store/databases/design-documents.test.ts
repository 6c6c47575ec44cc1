import { describe, expect, it } from 'vitest';
import type { DesignDocument, DesignLayer } from '../../client/db';
import { designDocumentsFor, mergeDesignSets, mergedDesigns } from './design-documents';

const view = (name: string) => ({ map: `function (doc) { emit('${name}'); }` });

const sharedForms: DesignDocument = {
  _id: '_design/forms',
  views: { by_directory: view('shared-dir'), by_name: view('shared-name') },
  filters: { mine: 'shared-filter', theirs: 'shared-theirs' },
};
const sharedMap: DesignDocument = { _id: '_design/map', views: { layers: view('layers') } };
const clientForms: DesignDocument = {
  _id: '_design/forms',
  views: { by_name: view('client-name'), by_date: view('client-date') },
  filters: { mine: 'client-filter' },
};
const clientExtra: DesignDocument = { _id: '_design/extra', views: { all: view('extra') } };

describe('mergeDesignSets', () => {
  it.each([
    ['the client layer is missing', { org: [sharedMap] }, undefined, { org: [sharedMap] }],
    ['the shared layer is missing', undefined, { room: [clientExtra] }, { room: [clientExtra] }],
    ['both layers are missing', undefined, undefined, {}],
  ])('takes the other layer when %s', (_case, shared, client, expected) => {
    expect(mergeDesignSets(shared as DesignLayer, client as DesignLayer)).toEqual(expected);
  });

  it('merges documents of one id, client views and filters winning, and appends the rest', () => {
    const merged = mergeDesignSets(
      { org: [sharedForms, sharedMap] },
      { org: [clientExtra, clientForms] },
    );
    expect(merged.org).toEqual([
      {
        _id: '_design/forms',
        views: {
          by_directory: view('shared-dir'),
          by_name: view('client-name'),
          by_date: view('client-date'),
        },
        filters: { mine: 'client-filter', theirs: 'shared-theirs' },
      },
      sharedMap,
      clientExtra,
    ]);
  });

  it('keeps shared lists of types the client does not name and adds client-only types', () => {
    const merged = mergeDesignSets(
      { org: [sharedForms], events: [sharedMap] },
      { org: [clientExtra], master: [clientForms] },
    );
    expect(merged).toEqual({
      org: [sharedForms, clientExtra],
      events: [sharedMap],
      master: [clientForms],
    });
  });

  it('adds no filters to a merged document when neither layer has any', () => {
    const merged = mergeDesignSets(
      { org: [sharedMap] },
      { org: [{ _id: '_design/map', views: { more: view('more') } }] },
    );
    expect(merged.org).toEqual([
      { _id: '_design/map', views: { layers: view('layers'), more: view('more') } },
    ]);
  });

  it('leaves both layers unchanged', () => {
    const shared = { org: [structuredClone(sharedForms)] };
    const client = { org: [structuredClone(clientForms)] };
    mergeDesignSets(shared, client);
    expect(shared).toEqual({ org: [sharedForms] });
    expect(client).toEqual({ org: [clientForms] });
  });
});

describe('merged design set of the system', () => {
  it('is computed once', () => {
    expect(mergedDesigns()).toBe(mergedDesigns());
  });

  const ids = (type: string) => designDocumentsFor(type).map((doc) => doc._id);
  const items = [
    '_design/forms',
    '_design/library',
    '_design/rel',
    '_design/personnel',
    '_design/orgchart',
    '_design/map',
    '_design/all',
  ];

  it.each([
    ['org', [...items, '_design/dbs', '_design/room']],
    ['room', items],
    ['orgoffline', ['_design/dbs', '_design/room', '_design/all']],
    ['master', ['_design/dbs', '_design/room']],
    ['events', ['_design/by_tag', '_design/all']],
    ['crevents', ['_design/by_tag', '_design/all']],
    ['orgpersonnel', ['_design/all']],
    ['unknown', []],
    ['constructor', []],
  ])('gives %s databases their design documents', (type, expected) => {
    expect(ids(type)).toEqual(expected);
  });
});
