/*
 * Checks the page that ends the single sign-on: its headers, and the inline script that hands the
 * page's address to the window that opened it. Each test fetches the page from one shared test
 * server. For the script, runDoneScript cuts it out of the HTML and runs it in Node with a small
 * window object, then returns a function that delivers messages to it. The tests play the opener
 * through that function and look at what was posted back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADDRESS_REQUEST_MESSAGE } from '../../platform/in-app-browser';
import { request, startTestServer, type TestServer } from '../testing/test-server';

/**
 * The three fields of a browser message event that the page's script reads.
 */
interface PageMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/**
 * Runs the last page's inline script against a stand-in window opened by `opener` at `address`;
 * gives the page's message listener, through which the test sends the opener's requests.
 */
function runDoneScript(html: string, address: string, opener: unknown) {
  // The lazy match across line breaks stops at the first closing tag. A script without a nonce is
  // not found, and the next check fails.
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)?.[1];
  expect(script).toBeDefined();
  let onMessage: ((event: PageMessage) => void) | undefined;
  // Holds only what the script touches. If the script starts to use more of the window, add it
  // here.
  const window = {
    opener,
    location: { href: address },
    addEventListener: (type: string, listener: (event: PageMessage) => void) => {
      if (type === 'message') onMessage = listener;
    },
  };
  // The parameter named "window" is what the script sees under that name. The script runs at once,
  // so its listener is registered before this function returns.
  new Function('window', script as string)(window);
  // Without an opener the script registers no listener, and sending a message then does nothing.
  return (event: PageMessage) => onMessage?.(event);
}

describe('the last single sign-on page', () => {
  let server: TestServer;
  const path = '/sso/done?token=tok-1';

  beforeAll(async () => {
    // Development mode adds the development server's origin to the allowed ones, which is why a
    // row below expects an answer for port 4200 of localhost although it is not listed here.
    server = await startTestServer({
      devMode: true,
      corsOrigins: ['https://app.example', 'http://127.0.0.1:*'],
    });
  });

  afterAll(async () => {
    await server.close();
  });

  it('allows only its own inline script, by a nonce that changes with each page', async () => {
    const first = await request(server, path);
    const second = await request(server, path);
    const nonceOf = (page: typeof first) =>
      /script-src 'nonce-([^']+)'/.exec(page.headers.get('content-security-policy') ?? '')?.[1];
    // 16 bytes in padded base64 give 24 characters.
    expect(nonceOf(first)).toMatch(/^[A-Za-z0-9+/=]{24}$/);
    // The nonce in the header and the one on the element must be equal, or the browser blocks the
    // script.
    expect(first.body).toContain(`<script nonce="${nonceOf(first)}">`);
    expect(nonceOf(second)).not.toBe(nonceOf(first));
    const confirm = await request(server, '/sso/dev/confirm?ticket=x');
    // Without script-src the policy falls back to default-src 'none', so no script runs on that
    // page.
    expect(confirm.headers.get('content-security-policy')).not.toContain('script-src');
  });

  it('keeps its address (with the token) from any referrer; the confirmation only from others', async () => {
    // A confirmation page without any referrer would make the browser send its form with the
    // origin "null", which the server refuses as foreign.
    const done = await request(server, path);
    expect(done.headers.get('referrer-policy')).toBe('no-referrer');
    const confirm = await request(server, '/sso/dev/confirm?ticket=x');
    expect(confirm.headers.get('referrer-policy')).toBe('same-origin');
  });

  it.each([
    ['an origin of the "any port" entry', 'http://127.0.0.1:43123', ADDRESS_REQUEST_MESSAGE, true],
    ['an exact app origin', 'https://app.example', ADDRESS_REQUEST_MESSAGE, true],
    ['the development origin', 'http://localhost:4200', ADDRESS_REQUEST_MESSAGE, true],
    ['an exact origin as a prefix', 'https://app.example.evil', ADDRESS_REQUEST_MESSAGE, false],
    ['another origin', 'https://evil.example', ADDRESS_REQUEST_MESSAGE, false],
    ['another host with a port', 'http://127.0.0.2:43123', ADDRESS_REQUEST_MESSAGE, false],
    ['another message', 'http://127.0.0.1:43123', 'hello', false],
  ])('answers the request of %s: %s', async (_case, origin, data, answered) => {
    const page = await request(server, path);
    const opener = { postMessage: vi.fn() };
    const address = `${server.url}${path}`;
    const send = runDoneScript(page.body as string, address, opener);
    // The page must not send its address, which holds the token, before it is asked.
    expect(opener.postMessage).not.toHaveBeenCalled();
    send({ origin, source: opener, data });
    // The same request from a window other than the opener must stay unanswered.
    send({ origin, source: { postMessage: vi.fn() }, data });
    // Exactly one answer is expected, targeted at the asking origin, so the browser delivers it to
    // no other origin.
    expect(opener.postMessage.mock.calls).toEqual(answered ? [[address, origin]] : []);
  });

  // With a null opener the script returns before it reads the address or adds a listener.
  it('posts nothing when no window opened it', async () => {
    const page = await request(server, path);
    expect(() => runDoneScript(page.body as string, `${server.url}${path}`, null)).not.toThrow();
  });
});
