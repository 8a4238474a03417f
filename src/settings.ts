/** Build settings: they come from the build's environment, never from literals in the source. */
export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId?: string;
  authDomain?: string;
  storageBucket?: string;
  vapidKey?: string;
}

export interface BuildSettings {
  clientId: string;
  clientSecret: string;
  defaultBaseUrl: string;
  /** Development builds may accept a fetched plain-http base URL on a loopback host. */
  allowLoopbackHttp: boolean;
  firebase: FirebaseSettings | null;
  buildNumber: number;
  storeUrl: string;
  /** The local push channel of the development service; used only without Firebase. */
  localPushUrl: string | null;
  contact: ContactSettings;
}

/** The service's contact channels, shown in the contact dialog. */
export interface ContactSettings {
  /** The two numbers for calls, in international form with a leading "+". */
  callNumbers: readonly [string, string];
  /** The number to write to on the messaging app. */
  messagingNumber: string;
  email: string;
  /** The social-media page: its name as shown, and its web address. */
  socialPageName: string;
  socialPageUrl: string;
}

// Harmless stand-ins, so a build without contact settings shows working but reserved values.
const DEFAULT_CONTACT: ContactSettings = {
  callNumbers: ['+0000000001', '+0000000002'],
  messagingNumber: '+0000000003',
  email: 'contact@example.org',
  socialPageName: 'Nuvela',
  socialPageUrl: 'https://example.org/nuvela',
};

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function parseFirebase(raw: string): FirebaseSettings | null {
  if (raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const config = value as Record<string, unknown>;
    const required = ['apiKey', 'appId', 'projectId'];
    return required.every((key) => typeof config[key] === 'string' && config[key] !== '')
      ? (config as unknown as FirebaseSettings)
      : null;
  } catch {
    return null;
  }
}

export function readBuildSettings(env: Env = import.meta.env): BuildSettings {
  const build = Number.parseInt(text(env, 'VITE_BUILD_NUMBER'), 10);
  return {
    clientId: text(env, 'VITE_CLIENT_ID'),
    clientSecret: text(env, 'VITE_CLIENT_SECRET'),
    defaultBaseUrl: text(env, 'VITE_DEFAULT_BASE_URL'),
    allowLoopbackHttp: text(env, 'VITE_ALLOW_LOOPBACK_HTTP') === 'true',
    firebase: parseFirebase(text(env, 'VITE_FIREBASE_CONFIG')),
    buildNumber: Number.isSafeInteger(build) ? build : 1,
    storeUrl: text(env, 'VITE_STORE_URL'),
    localPushUrl: text(env, 'VITE_LOCAL_PUSH_URL') || null,
    contact: {
      callNumbers: [
        text(env, 'VITE_CONTACT_PHONE_1') || DEFAULT_CONTACT.callNumbers[0],
        text(env, 'VITE_CONTACT_PHONE_2') || DEFAULT_CONTACT.callNumbers[1],
      ],
      messagingNumber: text(env, 'VITE_CONTACT_WHATSAPP') || DEFAULT_CONTACT.messagingNumber,
      email: text(env, 'VITE_CONTACT_EMAIL') || DEFAULT_CONTACT.email,
      socialPageName: text(env, 'VITE_CONTACT_FACEBOOK_NAME') || DEFAULT_CONTACT.socialPageName,
      socialPageUrl: text(env, 'VITE_CONTACT_FACEBOOK_URL') || DEFAULT_CONTACT.socialPageUrl,
    },
  };
}
