/*
 * Drives both in-app browsers against hand-made fakes, so no real window, timer or plugin is
 * involved. For the web one, a fake window's page address decides whether it can be read, and the
 * fake host holds the poll step and message listener that WebInAppBrowser registers, which the
 * tests then call through tick and deliver. For the native one, a fake plugin records its
 * listeners and fires load starts at them. Addresses reach a seen list through onLoadStart, and
 * the assertions compare that list and what is still registered after closing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_REQUEST_MESSAGE,
  NativeInAppBrowser,
  pluginOptionText,
  WebInAppBrowser,
  type BrowserHost,
  type InAppBrowserBridgeEvent,
  type OpenedWindow,
  type ReceivedMessage,
} from './in-app-browser';

const SERVER = 'https://eu.server.example';
const APP = 'https://app.example';

/** A window opened by the app: its page's origin decides whether its address can be read. */
class FakeWindow implements OpenedWindow {
  closed = false;
  opener: unknown = undefined;
  page = 'about:blank';
  readonly requests: [unknown, string][] = [];

  /**
   * The page is captured when location is read, but the origin check runs only when href is read,
   * which is where a browser throws as well. The blank page does not start with "http", so it
   * stays readable.
   */
  get location() {
    const page = this.page;
    return {
      get href(): string {
        if (page.startsWith('http') && new URL(page).origin !== APP) {
          throw new Error('SecurityError: cross-origin');
        }
        return page;
      },
    };
  }

  /**
   * Keeps the target origin beside the message, because the origin decides which page may receive
   * the request.
   */
  postMessage(message: unknown, targetOrigin: string): void {
    this.requests.push([message, targetOrigin]);
  }

  close(): void {
    this.closed = true;
  }
}

/** The app's window, with its poll stepped by hand and messages delivered by the test. */
function fakeHost(blocked = false) {
  // The window exists even when blocked is true; only what open returns changes.
  const opened = new FakeWindow();
  let step: (() => void) | undefined;
  let onMessage: ((event: ReceivedMessage) => void) | undefined;
  const host: BrowserHost = {
    open: vi.fn(() => (blocked ? null : opened)),
    addEventListener: (_type, listener) => (onMessage = listener),
    // Removes only the very function that was added, so a stop that passed a different function
    // would leave listening() true.
    removeEventListener: (_type, listener) => {
      if (onMessage === listener) onMessage = undefined;
    },
    // Stores the step and returns 1 as the handle; clearInterval ignores the handle because there
    // is only ever one poll here.
    setInterval: (fn) => ((step = fn), 1),
    clearInterval: () => (step = undefined),
  };
  return {
    host,
    opened,
    tick: () => step?.(),
    deliver: (event: ReceivedMessage) => onMessage?.(event),
    // True while either the message listener or the poll remains, so a false result proves that
    // both were released.
    listening: () => onMessage !== undefined || step !== undefined,
  };
}

/**
 * Subscribes before the first tick or message, so seen holds every address reported. The window
 * still shows about:blank until a test changes its page.
 */
function openWeb(url = `${SERVER}/sso/dev/confirm?ticket=t1`) {
  const fake = fakeHost();
  const browser = new WebInAppBrowser(fake.host).open(url, '_blank', { location: true });
  const seen: string[] = [];
  browser.onLoadStart((address) => seen.push(address));
  return { ...fake, browser, seen };
}

describe('WebInAppBrowser', () => {
  it('reports each readable address once, and asks the server origin for the others', () => {
    const { host, opened, tick, seen } = openWeb();
    expect(host.open).toHaveBeenCalledWith(`${SERVER}/sso/dev/confirm?ticket=t1`, '_blank');
    // The blank page can be read but has no http origin, so this tick reports nothing and only
    // posts a request.
    tick();
    opened.page = `${APP}/same-origin`;
    tick();
    // The same address as the tick before equals the last one reported, so it is not repeated.
    tick();
    // Reading href now throws, so the address does not reach seen; the request posted to the
    // server's origin is the only way left to learn it.
    opened.page = `${SERVER}/sso/dev/confirm?ticket=t1`;
    tick();
    expect(seen).toEqual([`${APP}/same-origin`]);
    expect(opened.requests.at(-1)).toEqual([ADDRESS_REQUEST_MESSAGE, SERVER]);
  });

  // Each of the first five messages breaks one condition while the others hold where they can: the
  // sender's origin, the source window, the origin of the reported address, a text payload, and a
  // text that parses as an address.
  it("reports the server's answer only from that window, that origin and on that origin", () => {
    const { opened, deliver, seen } = openWeb();
    const done = `${SERVER}/sso/done?token=abc`;
    deliver({ origin: 'https://evil.example', source: opened, data: done });
    deliver({ origin: SERVER, source: {}, data: done });
    deliver({ origin: SERVER, source: opened, data: 'https://evil.example/sso/done?token=x' });
    deliver({ origin: SERVER, source: opened, data: { url: done } });
    deliver({ origin: SERVER, source: opened, data: 'not an address' });
    expect(seen).toEqual([]);
    deliver({ origin: SERVER, source: opened, data: done });
    // A repeated answer is dropped like a repeated poll result, since both go through the same
    // last-reported check.
    deliver({ origin: SERVER, source: opened, data: done });
    expect(seen).toEqual([done]);
  });

  // A relative address does not parse without a base, so the window has no server origin. Without
  // one, messages are ignored whoever sent them, and the poll posts no request.
  it('trusts no message when the opened address has no http origin', () => {
    const { opened, deliver, tick, seen } = openWeb('/relative/path');
    deliver({ origin: SERVER, source: opened, data: `${SERVER}/sso/done?token=abc` });
    tick();
    expect(seen).toEqual([]);
    expect(opened.requests).toEqual([]);
  });

  it('stops reporting and listening once closed, by the app or by the user', () => {
    const byApp = openWeb();
    byApp.browser.close();
    expect(byApp.opened.closed).toBe(true);
    byApp.deliver({ origin: SERVER, source: byApp.opened, data: `${SERVER}/sso/done?token=a` });
    expect(byApp.seen).toEqual([]);
    expect(byApp.listening()).toBe(false);

    // Nothing announces that the user closed the window; the next poll step sees the closed flag
    // and releases the poll and the message listener.
    const byUser = openWeb();
    byUser.opened.closed = true;
    byUser.tick();
    expect(byUser.listening()).toBe(false);
  });

  // Listeners run in the order they were added: the one from openWeb, the one that closes, then
  // later. The stopped flag is checked before each call, so closing midway skips the rest of the
  // same report.
  it('stops reporting to the other listeners when one closes the window', () => {
    const { opened, browser, deliver } = openWeb();
    const later = vi.fn();
    browser.onLoadStart(() => browser.close());
    browser.onLoadStart(later);
    deliver({ origin: SERVER, source: opened, data: `${SERVER}/sso/done?token=a` });
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    { options: { detached: true }, opener: null },
    { options: { location: true }, opener: 'app' },
    { options: undefined, opener: 'app' },
  ])('with $options leaves the opened page the opener $opener', ({ options, opener }) => {
    const fake = fakeHost();
    // Set beforehand so that the cases without detached show the opener left untouched, not merely
    // absent.
    fake.opened.opener = 'app';
    new WebInAppBrowser(fake.host).open('https://example.org/', '_blank', options);
    expect(fake.opened.opener).toBe(opener);
  });

  // A blocked window comes back as null, and open throws before it registers a listener or a poll.
  it('fails to open when the browser blocks the window', () => {
    expect(() => new WebInAppBrowser(fakeHost(true).host).open(SERVER)).toThrow(
      'The browser window could not be opened',
    );
  });
});

describe('NativeInAppBrowser', () => {
  function fakeBridge() {
    const listeners = new Set<(event: InAppBrowserBridgeEvent) => void>();
    const ref = {
      addEventListener: vi.fn((_type: string, l: (e: InAppBrowserBridgeEvent) => void) =>
        listeners.add(l),
      ),
      removeEventListener: vi.fn((_type: string, l: (e: InAppBrowserBridgeEvent) => void) =>
        listeners.delete(l),
      ),
      close: vi.fn(),
    };
    const bridge = { open: vi.fn(() => ref) };
    // Copies the set first, so a listener may remove itself while the event is being delivered.
    const fire = (url: string) => [...listeners].forEach((l) => l({ url }));
    return { bridge, ref, listeners, fire };
  }

  it('opens with the option text and reports load starts until closed', () => {
    const { bridge, ref, listeners, fire } = fakeBridge();
    const opened = new NativeInAppBrowser(bridge).open(`${SERVER}/sso/start`, undefined, {
      location: true,
      hardwareBack: true,
      toolbarColor: '#2E3644',
      clearCache: true,
      footer: false,
      closeButtonColor: '#ffffff',
    });
    expect(bridge.open).toHaveBeenCalledWith(
      `${SERVER}/sso/start`,
      '_blank',
      'location=yes,hardwareback=yes,toolbarcolor=#2E3644,clearcache=yes,footer=no,closebuttoncolor=#ffffff',
    );
    const seen: string[] = [];
    opened.onLoadStart((url) => seen.push(url));
    fire(`${SERVER}/a`);
    opened.close();
    // Closing has already removed the forwarder from the plugin, so this event finds no listener.
    fire(`${SERVER}/b`);
    expect(seen).toEqual([`${SERVER}/a`]);
    expect(ref.close).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });

  // The colour pattern must match the whole value, so "#fff,location=no" is dropped entirely
  // rather than cut to "#fff". A false is written as "no", whereas an option left undefined is
  // omitted.
  it.each([
    ['a colour with another option', { toolbarColor: '#fff,location=no' }, ''],
    ['a named colour', { closeButtonColor: 'red' }, ''],
    ['no options', undefined, ''],
    ['falses', { location: false, clearCache: false }, 'location=no,clearcache=no'],
  ])('writes %s as %j', (_case, options, text) => {
    expect(pluginOptionText(options)).toBe(text);
  });
});
