/*
 * Sends bad channels, ids, sizes and nesting to one server and checks the form of each refusal.
 * The bus tests share a single manager connection, opened once, so every refusal also has to leave
 * it usable for the next test. Messages go out through `askRaw`, or through `askText` when the
 * exact JSON text matters, and most answers are judged by `expectRefusal`. The last suite sends
 * plain HTTP requests to the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../testing/bus-kit';
import { askRaw, openReadyBus, type RawBusSocket } from '../testing/raw-bus';
import { request, startTestServer, type TestServer } from '../testing/test-server';

// Malformed input through a real WebSocket: every malformed channel, id, document and depth
// gets a 4xx with a clear, short text, answers carry only the fields the app reads, and the
// connection keeps serving. A 500 here would be a fault of the server.

const FLOOD = 'room_harbor_seedflood01';
const MB = 1024 * 1024;
/**
 * An allow-list for bus errors: an extra field, such as a stack trace, fails `expectRefusal`.
 */
const ANSWER_FIELDS = [
  'status',
  'message',
  'errno',
  'type',
  'reason',
  'documentId',
  'key',
  'subtype',
];

let server: TestServer;
let socket: RawBusSocket;

beforeAll(async () => {
  // Both limits are below the defaults of 8 MB and 100 levels, so 3 MB of text and 51 levels are
  // enough to exceed them.
  server = await startTestServer({ maxDocumentBytes: 2 * MB, maxDocumentDepth: 50 });
  const { token } = await signIn(server, 'manager');
  socket = await openReadyBus(server, token);
});

afterAll(async () => {
  socket.ws.close();
  await server.close();
});

/** A JSON text of objects nested `depth` deep, built without recursion. */
function nested(depth: number): string {
  // `nested(2)` gives `{"a":{"a":1}}`.
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

/** Sends a frame whose message is given as JSON text; resolves with the answer. */
async function askText(channel: string, messageText: string, id: number) {
  // The message text is pasted in unchanged, so thousands of levels reach the server without a
  // recursive `JSON.stringify` on this side.
  socket.ws.send(
    `{"type":"req","id":${id},"mid":"m${id}","op":"publish","channel":${JSON.stringify(channel)},"message":${messageText}}`,
  );
  let frame = await socket.next();
  // Other frames may arrive on the shared socket first; they are skipped until the response with
  // this id comes.
  while (frame['type'] !== 'res' || frame['id'] !== id) frame = await socket.next();
  return frame;
}

function expectRefusal(answer: Record<string, unknown>, status: number, text: RegExp): void {
  expect(answer['ok']).toBe(false);
  const error = answer['error'] as Record<string, unknown>;
  expect(error['status']).toBe(status);
  expect(error['message']).toMatch(text);
  expect(String(error['message']).length).toBeLessThanOrEqual(300);
  for (const key of Object.keys(error)) expect(ANSWER_FIELDS).toContain(key);
  // Bounds the whole answer, so a huge input cannot come back in some other field.
  expect(JSON.stringify(answer).length).toBeLessThan(1024);
}

describe('malformed input on the bus', () => {
  // The rows fail at different steps of the check. `org_` with 300 letters is 304 characters, over
  // the maximum of 200, whereas the incident name has only 112 and is refused for its id. Long
  // names are quoted by their first characters and an ellipsis.
  it.each([
    {
      case: 'an organisation id of 300 letters',
      channel: `org_${'a'.repeat(300)}`,
      text: /^Invalid channel org_a+…$/,
    },
    {
      case: 'an incident id of 100 letters',
      channel: `room_harbor_${'b'.repeat(100)}`,
      text: /^Invalid channel/,
    },
    { case: 'a path', channel: '../etc/passwd', text: /^Invalid channel \.\.\/etc\/passwd$/ },
    {
      case: 'an 8 MB name',
      channel: `org_${'c'.repeat(8 * MB)}`,
      text: /^Invalid channel org_c+…$/,
    },
    { case: 'an empty organisation id', channel: 'org_', text: /^Invalid channel org_$/ },
  ])('refuses a channel with $case (400), quoting it shortly', async ({ channel, text }) => {
    expectRefusal(
      await askRaw(socket, channel, { type: 'org', action: 'get' }, 'publish'),
      400,
      text,
    );
  });

  // The malformed id fails in the client library with an ordinary error, which must become a 400
  // and not a 500. The 404 comes from `task/get` having no handler, as its text says. The size
  // text reads `2 MB` because the limit is a whole number of megabytes.
  it.each([
    {
      case: 'a personnel save with a malformed id',
      message: { type: 'personnel', action: 'save', document: { _id: 'personnel~../..' } },
      status: 400,
      text: /^Id personnel~\.\.\/\.\. is not of type personnel$/,
    },
    {
      case: 'a get without an id',
      message: { type: 'task', action: 'get', document: {} },
      status: 404,
      text: /^No handler for task\/get/,
    },
    {
      case: 'a document over the size limit',
      message: {
        type: 'situation',
        action: 'save',
        document: { _id: 'situation~', text: 'x'.repeat(3 * MB) },
      },
      status: 413,
      text: /^The document is larger than the limit of 2 MB$/,
    },
  ])('answers $case with $status', async ({ message, status, text }) => {
    expectRefusal(await askRaw(socket, FLOOD, message, 'publish'), status, text);
  });

  it.each([
    { case: 'a message', text: `{"type":"situation","action":"save","document":${nested(5000)}}` },
    { case: 'a message one level over the limit', text: nested(51) },
  ])('refuses $case nested too deeply (400) before anything reads it', async ({ text }) => {
    // `nested(51)` has neither type nor action, so an answer about depth shows that the depth is
    // judged first. Adding the text length gives each case its own request id, above the 900,000
    // used by the push test below.
    expectRefusal(
      await askText(FLOOD, text, 900_001 + text.length),
      400,
      /^The data is nested more than 50 levels deep$/,
    );
  });

  it('refuses a pushed document over the size limit in its own result', async () => {
    const documents = [{ _id: 'situation~', $doctype: 'situation', text: 'x'.repeat(3 * MB) }];
    const answer = await askRaw(
      socket,
      FLOOD,
      { type: 'changes', action: 'push', documents },
      'publish',
    );
    // The push as a whole succeeds and each document gets its own result, so the 413 is found
    // inside `results` and not in the answer's `error`.
    const { results } = answer['result'] as { results: Array<Record<string, any>> };
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ ok: false, error: { status: 413 } });
  });

  // Unlike size, depth is judged for the entire message, so one deep document refuses the whole
  // push.
  it('refuses a push nested too deeply as a whole (400)', async () => {
    const text = `{"type":"changes","action":"push","documents":[${nested(60)}]}`;
    expectRefusal(await askText(FLOOD, text, 900_000), 400, /nested more than 50 levels/);
  });

  // Must stay last in this suite: it shows that none of the refusals above closed or blocked the
  // shared socket.
  it('still serves the connection after all of that', async () => {
    const answer = await askRaw(socket, 'master', {
      type: 'org',
      action: 'get',
      document: { channel: 'org_harbor' },
    });
    expect(answer['ok']).toBe(true);
  });
});

describe('answer shapes over HTTP', () => {
  it.each([
    { case: 'a malformed JSON body', body: '{"username": ', status: 400 },
    { case: 'an unknown path', path: '/api/nothing', status: 404 },
    { case: 'a refused sign-in', body: { username: 'x'.repeat(5000), password: 'y' }, status: 400 },
  ])('$case: status, a short text and nothing else', async ({ body, path, status }) => {
    const res = await request(
      server,
      path ?? '/api/auth/login',
      body === undefined ? {} : { body },
    );
    expect(res.status).toBe(status);
    const error = (res.body as { error: Record<string, unknown> }).error;
    // Over HTTP the status travels in the response itself, so the error object holds the message
    // alone, unlike a bus error, which carries its own `status`.
    expect(Object.keys(error)).toEqual(['message']);
    expect(String(error['message']).length).toBeLessThanOrEqual(300);
  });
});
