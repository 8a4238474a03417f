import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  platform: 'web',
  share: vi.fn<(options: { text?: string }) => Promise<unknown>>(),
  getInfo: vi.fn<() => Promise<{ id: string }>>(),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: {
    isNativePlatform: () => native.platform !== 'web',
    getPlatform: () => native.platform,
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: native.getInfo } }));

const { shareText, storeWebLink } = await import('./share');

type Browser = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText: (text: string) => Promise<void> };
};

/** Gives `navigator` exactly these share and clipboard members for one test. */
function browser(members: Browser) {
  for (const key of ['share', 'canShare', 'clipboard'] as const) {
    Object.defineProperty(navigator, key, { configurable: true, value: members[key] });
  }
}

const abort = () => new DOMException('The user left', 'AbortError');
const refused = () => new DOMException('No gesture', 'NotAllowedError');

let copied: string[];
const clipboard = { writeText: async (text: string) => void copied.push(text) };

beforeEach(() => {
  copied = [];
  native.platform = 'web';
  native.share.mockReset().mockResolvedValue({});
  native.getInfo.mockReset().mockResolvedValue({ id: 'org.example.nuvela' });
});
afterEach(() => browser({}));

describe('shareText on Android', () => {
  it('opens the share sheet with the one text', async () => {
    native.platform = 'android';
    expect(await shareText('نص')).toBe('shared');
    expect(native.share.mock.calls).toEqual([[{ text: 'نص' }]]);
  });

  it.each<[string, Error, string]>([
    ['dismissed', new Error('Share canceled'), 'cancelled'],
    ['failed', new Error('No activity'), 'unavailable'],
  ])('tells when the sheet was %s', async (_, error, outcome) => {
    native.platform = 'android';
    native.share.mockRejectedValue(error);
    expect(await shareText('x')).toBe(outcome);
  });
});

describe('shareText in a browser', () => {
  it('uses the browser’s share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    browser({ share, clipboard });
    expect(await shareText('x')).toBe('shared');
    expect(share.mock.calls).toEqual([[{ text: 'x' }]]);
    expect(copied).toEqual([]);
  });

  it.each<[string, Browser, string, string[]]>([
    ['no share sheet: copied', { clipboard }, 'copied', ['x']],
    [
      'a sheet that cannot take text: copied',
      { share: async () => undefined, canShare: () => false, clipboard },
      'copied',
      ['x'],
    ],
    [
      'a sheet that would not open: copied',
      { share: () => Promise.reject(refused()), clipboard },
      'copied',
      ['x'],
    ],
    [
      'a sheet the user left: nothing more',
      { share: () => Promise.reject(abort()), clipboard },
      'cancelled',
      [],
    ],
    [
      'no sheet and a clipboard that refuses',
      { clipboard: { writeText: () => Promise.reject(refused()) } },
      'unavailable',
      [],
    ],
    ['neither', {}, 'unavailable', []],
  ])('%s', async (_, members, outcome, clipboardHolds) => {
    browser(members);
    expect(await shareText('x')).toBe(outcome);
    expect(copied).toEqual(clipboardHolds);
  });
});

describe('storeWebLink', () => {
  it.each<[string, string, string, string | null]>([
    ['the configured page', 'web', 'https://store.example/nuvela', 'https://store.example/nuvela'],
    [
      'the configured page, also on Android',
      'android',
      'https://store.example/n',
      'https://store.example/n',
    ],
    ['nothing in a browser without one', 'web', '', null],
    ['nothing for a script address', 'web', 'javascript:alert(1)', null],
    [
      'on Android without one, the store page of the app’s id',
      'android',
      '',
      'https://play.google.com/store/apps/details?id=org.example.nuvela',
    ],
  ])('gives %s', async (_, platform, configured, link) => {
    native.platform = platform;
    expect(await storeWebLink(configured)).toBe(link);
  });
});
