import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: false,
  impact: vi.fn<(options?: { style?: string }) => Promise<void>>(),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative },
}));
vi.mock('@capacitor/haptics', () => ({
  Haptics: { impact: native.impact },
  ImpactStyle: { Light: 'LIGHT' },
}));

const { CLICK_SOUND_EVENT, playClickSound } = await import('./click_sound');

let heard: number;
const listen = () => {
  heard += 1;
};

beforeEach(() => {
  heard = 0;
  native.impact.mockReset().mockResolvedValue(undefined);
  window.addEventListener(CLICK_SOUND_EVENT, listen);
});
afterEach(() => {
  native.isNative = false;
  window.removeEventListener(CLICK_SOUND_EVENT, listen);
});

describe('playClickSound', () => {
  it('on Android gives the light touch feedback, and tells the page', () => {
    native.isNative = true;
    playClickSound();
    expect(native.impact.mock.calls).toEqual([[{ style: 'LIGHT' }]]);
    expect(heard).toBe(1);
  });

  it('in the browser build only tells the page', () => {
    playClickSound();
    playClickSound();
    expect(native.impact).not.toHaveBeenCalled();
    expect(heard).toBe(2);
  });

  it('goes on when the platform refuses', async () => {
    native.isNative = true;
    native.impact.mockRejectedValue(new Error('no vibrator'));
    expect(() => playClickSound()).not.toThrow();
    await Promise.resolve();
    expect(heard).toBe(1);
  });
});
