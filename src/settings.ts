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
  contact: { phone: string; email: string; whatsapp: string; facebook: string };
}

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
      phone: text(env, 'VITE_CONTACT_PHONE'),
      email: text(env, 'VITE_CONTACT_EMAIL'),
      whatsapp: text(env, 'VITE_CONTACT_WHATSAPP'),
      facebook: text(env, 'VITE_CONTACT_FACEBOOK'),
    },
  };
}
