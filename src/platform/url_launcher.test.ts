import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: false,
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: native.openUrl } }));

const { launchUrl } = await import('./url_launcher');

// What the browser build was asked to open: new windows, and links followed in place.
let opened: string[];
let followed: string[];

beforeEach(() => {
  native.openUrl.mockReset().mockResolvedValue({ completed: true });
  opened = [];
  followed = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    followed.push(this.href);
  });
});
afterEach(() => {
  native.isNative = false;
  vi.restoreAllMocks();
});

describe('launchUrl on Android', () => {
  it.each([
    'tel://+0000000001',
    'whatsapp://send?phone=0000000003',
    'mailto:contact@example.org',
    'fb://facewebmodal/f?href=https%3A%2F%2Fexample.org%2Fnuvela',
    'https://example.org/',
  ])('hands %s to the phone’s apps as it stands', async (url) => {
    native.isNative = true;
    await launchUrl(url, { webUrl: 'https://example.org/web' });
    expect(native.openUrl.mock.calls).toEqual([[{ url }]]);
    expect(opened).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///data/data/app/secret', 'intent://x#Intent;end', 'nope'])(
    'never hands on %s',
    async (url) => {
      native.isNative = true;
      await launchUrl(url);
      expect(native.openUrl).not.toHaveBeenCalled();
    },
  );

  it('settles quietly when no app opens the link', async () => {
    native.isNative = true;
    native.openUrl.mockRejectedValue(new Error('No app to open it'));
    await expect(launchUrl('whatsapp://send?phone=1')).resolves.toBeUndefined();
  });
});

describe('launchUrl in the browser build', () => {
  it.each<[string, string, string | null, string[], string[]]>([
    ['a web page, in a new window', 'https://example.org/a', null, ['https://example.org/a'], []],
    ['a call, followed in place', 'tel:+0000000001', null, [], ['tel:+0000000001']],
    ['an e-mail, followed in place', 'mailto:a@example.org', null, [], ['mailto:a@example.org']],
    [
      'an app’s own link, as its web page',
      'whatsapp://send?phone=3',
      'https://wa.me/3',
      ['https://wa.me/3'],
      [],
    ],
    ['an app’s own link without a web page: nothing', 'fb://page', null, [], []],
    ['a script: nothing', 'javascript:alert(1)', null, [], []],
    ['a script given as the web page: nothing', 'fb://page', 'javascript:alert(1)', [], []],
  ])('opens %s', async (_, url, webUrl, windows, links) => {
    await launchUrl(url, { webUrl });
    expect(opened).toEqual(windows);
    expect(followed).toEqual(links);
    expect(native.openUrl).not.toHaveBeenCalled();
  });
});
