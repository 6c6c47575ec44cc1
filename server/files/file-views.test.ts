/**
 * The views the server's rules read are installed in every database of a freshly seeded server,
 * and the file rule finds the document holding a file in the organisation's offline database and
 * an incident's events database: each seeded member downloads what the rule allows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseManager } from '../../client/db';
import { parseName } from '../../client/db';
import { renderDownloadLink } from '../../domain/render';
import { designDocumentsFor, withRawDB } from '../../store/databases';
import { download, upload } from '../testing/file-kit';
import {
  startSecurityWorld,
  type SecurityUser,
  type SecurityWorld,
} from '../testing/security-world';

const OFFLINE = 'orgoffline_harbor';
const EVENTS = 'events_harbor_seedflood01';
const SEEDED_DATABASES = [
  'master',
  'org_harbor',
  OFFLINE,
  'room_harbor_seedflood01',
  EVENTS,
  'orgpersonnel_harbor_seed00001_000000000000001',
];

let world: SecurityWorld;
/** The file attached in each database, by database. */
const attached: Record<string, string> = {};

/**
 * Four bytes are too few for a decodable picture, so the thumbnail requested later falls back to
 * the bytes as uploaded.
 */
async function storeFile(
  user: SecurityUser,
  channel: string,
): Promise<{ _id: string; name: string }> {
  const stored = await upload(world.server, channel, {
    token: world.accounts[user].session.token,
    name: 'chart.png',
    type: 'image/png',
    bytes: new Uint8Array([137, 80, 78, 71]),
  });
  expect(stored.status).toBe(200);
  return stored.body as { _id: string; name: string };
}

beforeAll(async () => {
  world = await startSecurityWorld();
  // A status template with a picture, written as an administrator would.
  const inOffline = await storeFile('admin', OFFLINE);
  // The upload comes first because the document lists the stored attachment, and the file rule
  // needs a document that holds the file.
  await world.accounts.admin.client.bus.publish(OFFLINE, {
    type: 'channel_status_tpl',
    action: 'save',
    document: { name: 'Flooded', color: 'danger', attachments: [inOffline] },
  });
  attached[OFFLINE] = inOffline._id;
  const inEvents = await storeFile('manager', EVENTS);
  await world.accounts.manager.client.bus.publish(EVENTS, {
    type: 'activity_log',
    action: 'save',
    document: { message: 'Water level chart', attachments: [inEvents] },
  });
  attached[EVENTS] = inEvents._id;
});

afterAll(() => world?.close());

describe('the views of a freshly seeded server', () => {
  it.each(SEEDED_DATABASES)('are all installed in %s', async (db) => {
    await databaseManager.withDB(db, () => undefined);
    const type = parseName(db).type as string;
    // The expected set follows from the kind of database, so `events_harbor_seedflood01` is
    // compared with the design documents for its parsed type.
    const wanted = designDocumentsFor(type);
    const stored = await withRawDB(db, async (raw) => {
      // The character after "/" is "0", so this range covers exactly the ids that start with
      // `_design/`, and no ordinary documents.
      const res = await raw.allDocs({
        startkey: '_design/',
        endkey: '_design0',
        include_docs: true,
      });
      return res.rows.map((row) => row.doc as unknown as { _id: string; views?: object });
    });
    // Sorting makes the order irrelevant, but the sets must match: a surplus design document fails
    // just as a missing one does.
    expect(stored.map((doc) => doc._id).sort()).toEqual(wanted.map((doc) => doc._id).sort());
    for (const design of wanted) {
      const kept = stored.find((doc) => doc._id === design._id);
      expect(kept?.views).toEqual(design.views);
      for (const view of Object.keys(design.views ?? {})) {
        // A query names a view as design/view, without the id's prefix: view `b` of `_design/a`
        // becomes `a/b`.
        const name = `${design._id.slice('_design/'.length)}/${view}`;
        // Running the view shows that it works as well as being stored. Only the presence of
        // `rows` is checked, so a view that matches no document passes too.
        await expect(withRawDB(db, (raw) => raw.query(name, { limit: 1 }))).resolves.toHaveProperty(
          'rows',
        );
      }
    }
  });
});

type Row = { user: SecurityUser; db: string; status: number };

describe('downloads of files attached in the offline and the events database', () => {
  // Rows name the database instead of the file id, because ids exist only after beforeAll has run,
  // while this table is built earlier. The `twofa` user appears with both outcomes: 200 for the
  // organisation's offline database, 403 for the incident's events.
  const ROWS: Row[] = [
    { user: 'manager', db: OFFLINE, status: 200 },
    { user: 'responder', db: OFFLINE, status: 200 },
    { user: 'watcher', db: OFFLINE, status: 200 },
    { user: 'twofa', db: OFFLINE, status: 200 },
    { user: 'manager', db: EVENTS, status: 200 },
    { user: 'responder', db: EVENTS, status: 200 },
    { user: 'watcher', db: EVENTS, status: 200 },
    { user: 'twofa', db: EVENTS, status: 403 },
    { user: 'outsider', db: OFFLINE, status: 403 },
  ];

  it.each(ROWS)('give $user of $db status $status', async ({ user, db, status }) => {
    const link = renderDownloadLink(
      { _id: attached[db], channel: db, name: 'chart.png' },
      { tag: 'thumbnail' },
    );
    const token = encodeURIComponent(world.accounts[user].session.resourcesToken);
    // The tag already gives the link a query string, so the token is joined with "&"; a link
    // without options would need "?".
    const res = await download(world.server, `${link}&access_token=${token}`);
    // The body is read to its end before the status is checked, so a failed expectation leaves no
    // response half read.
    await res.arrayBuffer();
    expect(res.status).toBe(status);
  });
});
