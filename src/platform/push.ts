import { Capacitor } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { BuildSettings, FirebaseSettings } from '../settings';
import { isJsonMap, type JsonMap } from '../util/json';

/**
 * A push message as the app reads it: "notification" {title, body}, "data" {...},
 * "collapse_key" and "priority".
 */
export type PushMessage = JsonMap;
export type PushHandler = (message: PushMessage) => void;

/** The push messaging service, as the notifications client uses it. */
export interface PushMessaging {
  requestPermission(): Promise<void>;
  /** A message while the app is in the foreground. */
  onMessage(handler: PushHandler): void;
  /** The app was started from a notification. */
  onLaunch(handler: PushHandler): void;
  /** The app was brought back from a notification. */
  onResume(handler: PushHandler): void;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): void;
}

/** The page's visibility, through which a message shown while away becomes a resume. */
export interface PageVisibility {
  isVisible(): boolean;
  onChange(listener: () => void): void;
}

function documentVisibility(): PageVisibility {
  if (typeof document === 'undefined') return { isVisible: () => true, onChange: () => {} };
  return {
    isVisible: () => document.visibilityState === 'visible',
    onChange: (listener) => document.addEventListener('visibilitychange', listener),
  };
}

/** Copies what is plain JSON; anything else gives an empty map. */
function plainMap(value: unknown): JsonMap {
  try {
    const copy: unknown = JSON.parse(JSON.stringify(value ?? {}));
    return isJsonMap(copy) ? copy : {};
  } catch {
    return {};
  }
}

const textOr = (value: unknown, fallback: string | null) =>
  typeof value === 'string' ? value : fallback;

/** The plugin's notification in the shape the app reads. */
export function pushMessageOf(notification: Notification): PushMessage {
  const data = plainMap(notification.data);
  return {
    // A tapped tray notification may bring only its data, where the sender can repeat these.
    notification: {
      title: textOr(notification.title, textOr(data.title, null)),
      body: textOr(notification.body, textOr(data.body, null)),
    },
    data,
    collapse_key: textOr(data.collapse_key, null),
    priority: textOr(data.priority, textOr(data['google.original_priority'], null)),
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin. On the web the Firebase app is set up
 * first, and only then, so builds without Firebase settings never load it.
 */
export function firebasePush(settings: FirebaseSettings): PushMessaging {
  let plugin: Promise<FirebaseMessagingPlugin> | null = null;
  const load = () =>
    (plugin ??= (async () => {
      if (!Capacitor.isNativePlatform()) {
        const { getApps, initializeApp } = await import('firebase/app');
        if (getApps().length === 0) initializeApp(settings);
      }
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      return FirebaseMessaging;
    })());
  const listen = (register: (messaging: FirebaseMessagingPlugin) => Promise<unknown>) => {
    load()
      .then(register)
      .catch(() => undefined);
  };

  // A tap that brings the app back comes after the page was hidden; one that starts it, before.
  let wasHidden = false;
  const visibility = documentVisibility();
  visibility.onChange(() => {
    if (!visibility.isVisible()) wasHidden = true;
  });
  let launchHandler: PushHandler | null = null;
  let resumeHandler: PushHandler | null = null;
  let listeningForTaps = false;
  const listenForTaps = () => {
    if (listeningForTaps) return;
    listeningForTaps = true;
    listen((messaging) =>
      messaging.addListener('notificationActionPerformed', (event) => {
        const handler = wasHidden ? resumeHandler : launchHandler;
        handler?.(pushMessageOf(event.notification));
      }),
    );
  };

  return {
    async requestPermission() {
      await (await load()).requestPermissions();
    },
    onMessage(handler) {
      listen((messaging) =>
        messaging.addListener('notificationReceived', (event) =>
          handler(pushMessageOf(event.notification)),
        ),
      );
    },
    onLaunch(handler) {
      launchHandler = handler;
      listenForTaps();
    },
    onResume(handler) {
      resumeHandler = handler;
      listenForTaps();
    },
    async getToken() {
      const messaging = await load();
      const options = settings.vapidKey === undefined ? {} : { vapidKey: settings.vapidKey };
      const { token } = await messaging.getToken(options);
      if (typeof token !== 'string' || token === '') throw new Error('No push token was given.');
      return token;
    },
    onTokenRefresh(handler) {
      listen((messaging) =>
        messaging.addListener('tokenReceived', (event) => handler(event.token)),
      );
    },
  };
}

/** The part of a browser's `EventSource` that the local channel uses. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface LocalPushOptions {
  eventSource?: EventSourceFactory;
  /** Where the device token is kept; none keeps it for this run only. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  visibility?: PageVisibility;
  /** The wait before the first new try after a stream failed; it doubles up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
}

export const RECONNECT_MS = 3000;
export const MAX_RECONNECT_MS = 60_000;

export const DEVICE_TOKEN_KEY = 'nuvela.pushDevice';
const DEVICE_TOKEN = /^[0-9a-f]{64}$/;

function browserStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function newDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The token this browser uses on the local channel: made once, then kept. */
function deviceToken(storage: Pick<Storage, 'getItem' | 'setItem'> | null): string {
  try {
    const kept = storage?.getItem(DEVICE_TOKEN_KEY) ?? null;
    if (kept !== null && DEVICE_TOKEN.test(kept)) return kept;
  } catch {
    // A store that cannot be read is like an empty one.
  }
  const token = newDeviceToken();
  try {
    storage?.setItem(DEVICE_TOKEN_KEY, token);
  } catch {
    // Kept for this run only.
  }
  return token;
}

type Kind = 'message' | 'launch' | 'resume';

/**
 * The local service's push channel for the browser build: one server-sent event stream per
 * device token. A message that comes while the page is hidden waits, and is handed over as a
 * resume when the page is shown again; what the service kept while no stream was open arrives
 * as "launch" events right after connecting.
 */
export function localPush(
  localPushUrl: string,
  options: LocalPushOptions = {},
): PushMessaging & { close(): void } {
  const makeSource =
    options.eventSource ?? ((url: string): EventSourceLike => new EventSource(url));
  const storage = options.storage === undefined ? browserStorage() : options.storage;
  const visibility = options.visibility ?? documentVisibility();
  const firstDelay = options.reconnectMs ?? RECONNECT_MS;
  const maxDelay = Math.max(firstDelay, options.maxReconnectMs ?? MAX_RECONNECT_MS);

  const handlers: Partial<Record<Kind, PushHandler>> = {};
  // Messages for a handler not registered yet, in arrival order.
  const waiting: { kind: Kind; message: PushMessage }[] = [];
  const whileHidden: PushMessage[] = [];
  let token: string | null = null;
  let source: EventSourceLike | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let delay = firstDelay;
  let closed = false;

  const hand = (kind: Kind, message: PushMessage) => {
    const handler = handlers[kind];
    if (handler === undefined) {
      waiting.push({ kind, message });
      return;
    }
    try {
      handler(message);
    } catch {
      // One handler's failure must not stop the stream.
    }
  };

  const setHandler = (kind: Kind, handler: PushHandler) => {
    handlers[kind] = handler;
    const ready = waiting.filter((item) => item.kind === kind);
    waiting.splice(0, waiting.length, ...waiting.filter((item) => item.kind !== kind));
    for (const item of ready) hand(kind, item.message);
  };

  const receive = (kind: 'message' | 'launch', data: unknown) => {
    let message: unknown;
    try {
      message = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      return;
    }
    if (!isJsonMap(message)) return;
    if (kind === 'message' && !visibility.isVisible()) whileHidden.push(message);
    else hand(kind, message);
  };

  visibility.onChange(() => {
    if (!visibility.isVisible()) return;
    for (const message of whileHidden.splice(0)) hand('resume', message);
  });

  // A browser's source would try again every 3 s for as long as the service is down, each try
  // failing aloud; the channel does its own tries instead, further apart after each failure.
  const retryLater = () => {
    clearTimeout(retry);
    retry = setTimeout(() => {
      retry = undefined;
      connect();
    }, delay);
    delay = Math.min(delay * 2, maxDelay);
  };

  const connect = () => {
    if (closed || token === null || source !== null) return;
    let opened: EventSourceLike;
    try {
      opened = makeSource(`${localPushUrl}stream?device=${encodeURIComponent(token)}`);
    } catch {
      retryLater();
      return;
    }
    source = opened;
    opened.addEventListener('open', () => {
      if (source === opened) delay = firstDelay;
    });
    opened.addEventListener('message', (event) => receive('message', event.data));
    opened.addEventListener('launch', (event) => receive('launch', event.data));
    opened.addEventListener('error', () => {
      if (source !== opened || closed) return;
      opened.close();
      source = null;
      retryLater();
    });
  };

  return {
    async requestPermission() {
      // Messages only go to the open page; there is nothing to allow.
    },
    onMessage: (handler) => setHandler('message', handler),
    onLaunch: (handler) => setHandler('launch', handler),
    onResume: (handler) => setHandler('resume', handler),
    async getToken() {
      token ??= deviceToken(storage);
      // A try already waiting keeps its time: asking again is no reason to hammer the service.
      if (source === null && retry === undefined) connect();
      return token;
    },
    onTokenRefresh() {
      // The token is made once and never changes.
    },
    close() {
      closed = true;
      clearTimeout(retry);
      retry = undefined;
      source?.close();
      source = null;
    },
  };
}

/** For builds with neither Firebase nor the local channel: there is no token to be had. */
export const noPush: PushMessaging = {
  async requestPermission() {},
  onMessage() {},
  onLaunch() {},
  onResume() {},
  async getToken() {
    throw new Error('Push messaging is not set up for this build.');
  },
  onTokenRefresh() {},
};

/** The push service of this build: Firebase when it is set up, else the local channel. */
export function pushFor(settings: Pick<BuildSettings, 'firebase' | 'localPushUrl'>): PushMessaging {
  if (settings.firebase !== null) return firebasePush(settings.firebase);
  if (settings.localPushUrl !== null) return localPush(settings.localPushUrl);
  return noPush;
}
