/*
 * Runs NativePush against a scripted plugin whose events the test fires, and checks
 * toPushNotification directly. The fake records the listener NativePush adds for each event, and
 * its register call can answer with a token, an error or nothing. Through these the tests follow a
 * token from registration to getToken or the refresh listeners, and a message from the plugin's
 * event to onNotification.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativePush, type PushBridge, type PushBridgeEvents } from './native-push';
import { toPushNotification, type PushNotification } from './push-messaging';

type Listeners = { [K in keyof PushBridgeEvents]?: (payload: PushBridgeEvents[K]) => void };

/** The native plugin as a script: the test fires its events. */
function fakeBridge(options: { permission?: string; tokenOnRegister?: string | Error } = {}) {
  const listeners: Listeners = {};
  // An event without a listener is silently lost, so a test must make NativePush add its listeners
  // before firing anything.
  const fire = <K extends keyof PushBridgeEvents>(event: K, payload: PushBridgeEvents[K]) =>
    (listeners[event] as ((p: PushBridgeEvents[K]) => void) | undefined)?.(payload);
  const bridge = {
    checkPermissions: vi.fn(async () => ({ receive: options.permission ?? 'prompt' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {
      // The outcome is fired while register is still running, so NativePush has to be listening
      // before it calls register. With no outcome set, register resolves and no event follows.
      const outcome = options.tokenOnRegister;
      if (outcome instanceof Error) fire('registrationError', { error: outcome.message });
      else if (outcome !== undefined) fire('registration', { value: outcome });
    }),
    unregister: vi.fn(async () => {}),
    addListener: vi.fn(async (event: keyof PushBridgeEvents, listener: never) => {
      // Holds one listener per event; adding a second for the same event would replace the first.
      (listeners as Record<string, unknown>)[event] = listener;
      return { remove: () => {} };
    }),
  };
  // The intersection type satisfies NativePush and still exposes the mock methods, such as
  // mockRejectedValueOnce.
  return { bridge: bridge as unknown as PushBridge & typeof bridge, fire };
}

describe('NativePush', () => {
  // The plugin's "prompt-with-rationale" is folded into "prompt", since the user can still be
  // asked in both states.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the plugin permission %s as %s', async (state, expected) => {
    const { bridge } = fakeBridge({ permission: state });
    expect(await new NativePush(bridge).checkPermission()).toBe(expected);
  });

  it('gives the token of the registration, and later tokens as refreshes only', async () => {
    const { bridge, fire } = fakeBridge({ tokenOnRegister: 'tok-1' });
    const push = new NativePush(bridge);
    const refreshes: string[] = [];
    // Subscribed before getToken, so the empty list below proves that the token answering a
    // pending call is not also reported as a refresh.
    push.onTokenRefresh((token) => refreshes.push(token));
    expect(await push.getToken()).toBe('tok-1');
    expect(refreshes).toEqual([]);
    fire('registration', { value: 'tok-2' });
    expect(refreshes).toEqual(['tok-2']);
    // The plugin's listeners are added once however many calls need them.
    await push.getToken();
    // Four is the total after two getToken calls; adding the listeners again on the second would
    // make it eight.
    expect(bridge.addListener).toHaveBeenCalledTimes(4);
  });

  // A registration can fail in two ways, by an error event or by a rejected register call, and
  // getToken must reject for both rather than stay pending.
  it('rejects getToken when the registration fails, or when register itself throws', async () => {
    const failing = fakeBridge({ tokenOnRegister: new Error('no play services') });
    await expect(new NativePush(failing.bridge).getToken()).rejects.toThrow(/no play services/);

    const throwing = fakeBridge();
    throwing.bridge.register.mockRejectedValueOnce(new Error('plugin missing'));
    await expect(new NativePush(throwing.bridge).getToken()).rejects.toThrow('plugin missing');
  });

  it('marks tapped messages, and keeps messages that arrive before anyone listens', async () => {
    const { bridge, fire } = fakeBridge({ tokenOnRegister: 'tok-1' });
    const push = new NativePush(bridge);
    // Awaited only so that the plugin's listeners are in place before the first event fires.
    await push.getToken();
    const data = { mobileLink: '/orgs/acme', originChannel: 'org_acme', notificationId: 'n1' };
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });
    const seen: PushNotification[] = [];
    // The tapped message was kept until now and is handed over during this call, ahead of "n2",
    // which arrives with a listener present.
    push.onNotification((n) => seen.push(n));
    fire('pushNotificationReceived', { data: { notificationId: 'n2' } });
    expect(seen).toEqual([
      { ...data, tap: true },
      { notificationId: 'n2', tap: false },
    ]);
  });
});

describe('toPushNotification', () => {
  // The tap flag comes from the second argument alone, so the payload's own true is overridden by
  // false. The number 42 and the empty text are left out rather than converted, and an undefined
  // payload still gives a notification.
  it('keeps the read fields only as non-empty texts and never takes tap from the payload', () => {
    expect(
      toPushNotification(
        { tap: true, mobileLink: 42, originChannel: '', notificationId: 'n1' },
        false,
      ),
    ).toEqual({ tap: false, notificationId: 'n1' });
    expect(toPushNotification(undefined, true)).toEqual({ tap: true });
  });
});
