/**
 * A browser opened by the app over its own page, for pages of a server such as the single
 * sign-on pages: opened at an address, it reports the address of every page it starts loading
 * until the app closes it. A native build plugs in its in-app browser plugin through
 * `NativeInAppBrowser`; in a browser `WebInAppBrowser` opens a window instead.
 */

/** How the opened browser looks and behaves (where the device's browser supports it). */
export interface InAppBrowserOptions {
  /** Shows the address bar. */
  location?: boolean;
  /** Lets the device's back button go back inside the browser. */
  hardwareBack?: boolean;
  /** The toolbar's colour, as "#rrggbb". */
  toolbarColor?: string;
  /** Clears the browser's cache before it opens. */
  clearCache?: boolean;
  /** Shows the footer bar. */
  footer?: boolean;
  /** The close button's colour, as "#rrggbb". */
  closeButtonColor?: string;
  /**
   * The opened page gets no handle on the app's window (for addresses of outside sites, which
   * could otherwise send the app's own window elsewhere). The sign-on pages need that handle.
   */
  detached?: boolean;
}

/** One opened browser. */
export interface InAppBrowserWindow {
  /** Calls the listener with the address of each page the browser starts loading; the remover. */
  onLoadStart(listener: (url: string) => void): () => void;
  /** Closes the browser; no address is reported after that. */
  close(): void;
}

/** Opens in-app browsers. */
export interface InAppBrowser {
  /** Opens the address; `target` "_blank" (a new window) unless given. */
  open(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserWindow;
}

/** The load-start event of the native plugin. */
export interface InAppBrowserBridgeEvent {
  url: string;
}

/** A browser opened by the native plugin. */
export interface InAppBrowserBridgeRef {
  addEventListener(type: 'loadstart', listener: (event: InAppBrowserBridgeEvent) => void): void;
  removeEventListener(type: 'loadstart', listener: (event: InAppBrowserBridgeEvent) => void): void;
  close(): void;
}

/** The native in-app browser plugin: opens with its comma-separated option text. */
export interface InAppBrowserBridge {
  open(url: string, target: string, options: string): InAppBrowserBridgeRef;
}

/**
 * The message the web fallback sends to its window, and to which the server's last sign-on page
 * answers with its own address (a window on another origin cannot be read otherwise).
 */
export const ADDRESS_REQUEST_MESSAGE = 'hb-in-app-browser:address?';

/** How often the web fallback looks at its window, in milliseconds. */
export const WEB_POLL_MS = 250;

const COLOUR = /^#[0-9a-f]{3,8}$/i;

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/**
 * The plugin's option text of the options. Colours that are not "#" and hex digits are left out,
 * so that no value can add options of its own.
 */
export function pluginOptionText(options: InAppBrowserOptions = {}): string {
  const parts: string[] = [];
  if (options.location !== undefined) parts.push(`location=${yesNo(options.location)}`);
  if (options.hardwareBack !== undefined) parts.push(`hardwareback=${yesNo(options.hardwareBack)}`);
  if (options.toolbarColor && COLOUR.test(options.toolbarColor)) {
    parts.push(`toolbarcolor=${options.toolbarColor}`);
  }
  if (options.clearCache !== undefined) parts.push(`clearcache=${yesNo(options.clearCache)}`);
  if (options.footer !== undefined) parts.push(`footer=${yesNo(options.footer)}`);
  if (options.closeButtonColor && COLOUR.test(options.closeButtonColor)) {
    parts.push(`closebuttoncolor=${options.closeButtonColor}`);
  }
  return parts.join(',');
}

/** The in-app browser of a native build, over its plugin. */
export class NativeInAppBrowser implements InAppBrowser {
  constructor(private readonly bridge: InAppBrowserBridge) {}

  /** Opens the plugin's browser and follows its load-start events. */
  open(url: string, target = '_blank', options?: InAppBrowserOptions): InAppBrowserWindow {
    const ref = this.bridge.open(url, target, pluginOptionText(options));
    const forwarders = new Set<(event: InAppBrowserBridgeEvent) => void>();
    let closed = false;
    return {
      onLoadStart(listener) {
        const forward = (event: InAppBrowserBridgeEvent) => {
          if (!closed && typeof event?.url === 'string') listener(event.url);
        };
        forwarders.add(forward);
        ref.addEventListener('loadstart', forward);
        return () => {
          forwarders.delete(forward);
          ref.removeEventListener('loadstart', forward);
        };
      },
      close() {
        if (closed) return;
        closed = true;
        for (const forward of forwarders) ref.removeEventListener('loadstart', forward);
        forwarders.clear();
        ref.close();
      },
    };
  }
}

/** The part of a window the app opened that the web fallback uses. */
export interface OpenedWindow {
  readonly closed: boolean;
  /** The window that opened it, as the opened page sees it. */
  opener?: unknown;
  /** Throws while the window shows a page of another origin. */
  readonly location: { readonly href: string };
  postMessage(message: unknown, targetOrigin: string): void;
  close(): void;
}

/** A message that reached the app's window. */
export interface ReceivedMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The part of the app's window that the web fallback uses. */
export interface BrowserHost {
  open(url: string, target: string): OpenedWindow | null;
  addEventListener(type: 'message', listener: (event: ReceivedMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: ReceivedMessage) => void): void;
  setInterval(step: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The http(s) origin of an address, or undefined. */
function httpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web fallback: a window opened with `window.open`. Its address is reported whenever it can
 * be read (while it shows a page of the app's own origin) and has changed. A page on another
 * origin cannot be read, so the window is also asked for its address by message, targeted at the
 * origin of the opened address (the server's); an answer counts only when it comes from that
 * window, from that origin, and is an address on that origin. Layout options have no meaning for
 * a window and are ignored; `detached` cuts the window's `opener`.
 */
export class WebInAppBrowser implements InAppBrowser {
  constructor(private readonly host: BrowserHost = globalThis as unknown as BrowserHost) {}

  /** Opens the window; throws when the browser blocks it. */
  open(url: string, target = '_blank', options?: InAppBrowserOptions): InAppBrowserWindow {
    const opened = this.host.open(url, target);
    if (!opened) throw new Error('The browser window could not be opened');
    // Cut at once, while the window still shows the app's own blank page.
    if (options?.detached) opened.opener = null;
    return new WebWindow(this.host, opened, httpOrigin(url));
  }
}

class WebWindow implements InAppBrowserWindow {
  private readonly listeners = new Set<(url: string) => void>();
  private lastReported: string | undefined;
  private stopped = false;
  private readonly poll: unknown;

  constructor(
    private readonly host: BrowserHost,
    private readonly opened: OpenedWindow,
    private readonly serverOrigin: string | undefined,
  ) {
    this.host.addEventListener('message', this.onMessage);
    this.poll = this.host.setInterval(() => this.look(), WEB_POLL_MS);
  }

  onLoadStart(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.stop();
    this.opened.close();
  }

  private readonly onMessage = (event: ReceivedMessage): void => {
    if (this.stopped || !this.serverOrigin) return;
    if (event.source !== this.opened || event.origin !== this.serverOrigin) return;
    if (typeof event.data !== 'string' || httpOrigin(event.data) !== this.serverOrigin) return;
    this.report(event.data);
  };

  private look(): void {
    if (this.opened.closed) {
      this.stop();
      return;
    }
    let href: string | undefined;
    try {
      href = this.opened.location.href;
    } catch {
      // A page of another origin: only its answer to the request below tells its address.
    }
    if (href !== undefined && httpOrigin(href)) this.report(href);
    if (this.serverOrigin && !this.stopped) {
      try {
        this.opened.postMessage(ADDRESS_REQUEST_MESSAGE, this.serverOrigin);
      } catch {
        // The window went away between the look and the request.
      }
    }
  }

  private report(url: string): void {
    if (url === this.lastReported) return;
    this.lastReported = url;
    for (const listener of [...this.listeners]) {
      if (this.stopped) return;
      listener(url);
    }
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.host.clearInterval(this.poll);
    this.host.removeEventListener('message', this.onMessage);
  }
}
