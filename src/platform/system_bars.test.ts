import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: false,
  hide: vi.fn<(options?: { bar?: string }) => Promise<void>>(),
  show: vi.fn<(options?: { bar?: string }) => Promise<void>>(),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative },
  SystemBars: { hide: native.hide, show: native.show },
}));

const { hideSystemBars, showSystemBars, systemBarsState } = await import('./system_bars');

beforeEach(() => {
  native.hide.mockReset().mockResolvedValue(undefined);
  native.show.mockReset().mockResolvedValue(undefined);
  delete document.documentElement.dataset.systemBars;
});
afterEach(() => {
  native.isNative = false;
});

describe('the system bars', () => {
  it('asks Android to hide and show the status and navigation bars together', () => {
    native.isNative = true;
    hideSystemBars();
    expect(systemBarsState()).toBe('hidden');
    showSystemBars();
    expect(systemBarsState()).toBe('shown');
    // No bar named: the plugin then acts on both.
    expect(native.hide.mock.calls).toEqual([[]]);
    expect(native.show.mock.calls).toEqual([[]]);
  });

  it('in the browser build only records the request', () => {
    expect(systemBarsState()).toBeNull();
    hideSystemBars();
    expect(systemBarsState()).toBe('hidden');
    expect(native.hide).not.toHaveBeenCalled();
  });

  it('goes on when the platform refuses', async () => {
    native.isNative = true;
    native.hide.mockRejectedValue(new Error('no window'));
    expect(() => hideSystemBars()).not.toThrow();
    await Promise.resolve();
    expect(systemBarsState()).toBe('hidden');
  });
});
