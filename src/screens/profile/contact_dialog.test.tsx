/*
 * Checks how contact settings become links, how those settings are read from the build, and how
 * the dialog showing them behaves. The launcher is mocked, so a tap opens nothing; instead the
 * click sound and the launched link are written to one shared list, which makes their order
 * testable. That list, the listener and the mock are set up anew for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_SOUND_EVENT } from '../../platform/click_sound';
import { launchUrl } from '../../platform/url_launcher';
import { readBuildSettings, type ContactSettings } from '../../settings';
import { renderApp } from '../../test/render_app';
import { ContactDialog, contactTiles, showContactDialog } from './contact_dialog';

// Vitest hoists this call above the imports, so the dialog module receives the mocked launcher as
// well.
vi.mock('../../platform/url_launcher', () => ({ launchUrl: vi.fn(async () => undefined) }));

/**
 * Spaces, a dash and a "+" inside the mail address are there on purpose: each is shown as written
 * but must be stripped or encoded in the link.
 */
const CONTACT: ContactSettings = {
  callNumbers: ['+967 1 234-567', '+967777000111'],
  messagingNumber: '+967 733 000 222',
  email: 'help+desk@example.org',
  socialPageName: 'نوفيلا',
  socialPageUrl: 'https://www.facebook.com/nuvela.page',
};

// Every tap as the page saw it: the click sound, then the link handed on.
let events: string[];
const onClick = () => events.push('click sound');

beforeEach(() => {
  events = [];
  // Set before each test because the reset afterwards drops it, as it also drops the rejecting
  // version one test installs.
  vi.mocked(launchUrl).mockImplementation(async (url) => {
    events.push(`launch ${url}`);
  });
  window.addEventListener(CLICK_SOUND_EVENT, onClick);
});
afterEach(() => {
  // Needs the same function that was added; a listener left behind would record each later click
  // once more.
  window.removeEventListener(CLICK_SOUND_EVENT, onClick);
  vi.mocked(launchUrl).mockReset();
});

describe('contactTiles', () => {
  it('builds each tile’s links from the contact settings', () => {
    // Icon and color are left out, so a change of looks does not break the check of the links.
    const links = contactTiles(CONTACT).map((tile) => [
      tile.kind,
      tile.targets.map(({ text, url, webUrl }) => ({ text, url, webUrl })),
    ]);
    // "+967 1 234-567" loses everything but its digits and gets its "+" back, giving +9671234567.
    // The messaging links take the digits without the "+". The "+" in the mail address becomes
    // %2B, and mail has no separate web address.
    expect(links).toEqual([
      [
        'call',
        [
          { text: '+967 1 234-567', url: 'tel://+9671234567', webUrl: 'tel:+9671234567' },
          { text: '+967777000111', url: 'tel://+967777000111', webUrl: 'tel:+967777000111' },
        ],
      ],
      [
        'messaging',
        [
          {
            text: '+967 733 000 222',
            url: 'whatsapp://send?phone=967733000222',
            webUrl: 'https://wa.me/967733000222',
          },
        ],
      ],
      [
        'email',
        [{ text: 'help+desk@example.org', url: 'mailto:help%2Bdesk@example.org', webUrl: null }],
      ],
      [
        'social',
        [
          {
            text: 'نوفيلا',
            url: 'fb://facewebmodal/f?href=https%3A%2F%2Fwww.facebook.com%2Fnuvela.page',
            webUrl: 'https://www.facebook.com/nuvela.page',
          },
        ],
      ],
    ]);
  });

  // Worked through: "+1 (800) CALL" keeps 1, 8, 0 and 0, so it dials +1800. The mail address is
  // split at its last "@", and the "@", "?" and "=" before it are encoded. The page address is not
  // http or https, so it has no web form and only its encoded text goes into the app link.
  it.each<[string, Partial<ContactSettings>, string, string]>([
    ['a number with letters', { callNumbers: ['+1 (800) CALL', '+2'] }, 'call', 'tel://+1800'],
    [
      'an address that would add mail headers',
      { email: 'a@example.org?bcc=x@evil.example' },
      'email',
      // Only the last "@" parts an address; the rest is text, never a header.
      'mailto:a%40example.org%3Fbcc%3Dx@evil.example',
    ],
    [
      'a page address that is not a web page',
      { socialPageUrl: 'javascript:alert(1)' },
      'social',
      'fb://facewebmodal/f?href=javascript%3Aalert(1)',
    ],
  ])('keeps %s from changing what its link does', (_, change, kind, url) => {
    const tile = contactTiles({ ...CONTACT, ...change }).find((t) => t.kind === kind);
    expect(tile?.targets[0].url).toBe(url);
    // With null there is no web address to hand to the launcher as the alternative to the app
    // link.
    if (kind === 'social') expect(tile?.targets[0].webUrl).toBeNull();
  });

  it('has harmless stand-ins when the build names no contacts', () => {
    const { contact } = readBuildSettings({});
    // Matches a plus, one or more zeros and one final digit, so +0001 would pass and +9671 would
    // not.
    expect(contact.callNumbers.every((number) => /^\+0+\d$/.test(number))).toBe(true);
    expect(contact.email).toMatch(/@example\.org$/);
    expect(new URL(contact.socialPageUrl).hostname).toBe('example.org');
  });

  // The first number is given with blanks around it and must come out trimmed; the two phone
  // settings keep their order in the list.
  it('takes the contacts the build names', () => {
    const { contact } = readBuildSettings({
      VITE_CONTACT_PHONE_1: ' +9671 ',
      VITE_CONTACT_PHONE_2: '+9672',
      VITE_CONTACT_WHATSAPP: '+9673',
      VITE_CONTACT_EMAIL: 'x@example.com',
      VITE_CONTACT_FACEBOOK_NAME: 'Page',
      VITE_CONTACT_FACEBOOK_URL: 'https://facebook.com/page',
    });
    expect(contact).toEqual({
      callNumbers: ['+9671', '+9672'],
      messagingNumber: '+9673',
      email: 'x@example.com',
      socialPageName: 'Page',
      socialPageUrl: 'https://facebook.com/page',
    });
  });
});

describe('ContactDialog', () => {
  // Passes the contacts explicitly, so these tests do not depend on the build's settings. The
  // stack then holds two routes, the page and the dialog.
  async function open() {
    const app = await renderApp(<p>page below</p>);
    act(() => {
      app.stack.push(<ContactDialog contact={CONTACT} />, {
        kind: 'dialog',
        barrierDismissible: true,
      });
    });
    return app;
  }

  it('shows the four tiles in order, with no buttons of its own', async () => {
    await open();
    const dialog = screen.getByRole('dialog');
    const tiles = Array.from(dialog.querySelectorAll<HTMLElement>('.nuvela-contact-tile'));
    expect(tiles.map((tile) => tile.dataset.kind)).toEqual([
      'call',
      'messaging',
      'email',
      'social',
    ]);
    // Four tiles give five buttons because the call tile has one for each number. The full list
    // also rules out any further button in the dialog.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      '+967 1 234-567',
      '+967777000111',
      '+967 733 000 222',
      'help+desk@example.org',
      'نوفيلا',
    ]);
    expect(within(dialog).queryByText('Ok')).toBeNull();
    expect(within(dialog).queryByText('Cancel')).toBeNull();
  });

  it.each<[string, string]>([
    ['+967 1 234-567', 'tel://+9671234567'],
    ['+967777000111', 'tel://+967777000111'],
    ['+967 733 000 222', 'whatsapp://send?phone=967733000222'],
    ['help+desk@example.org', 'mailto:help%2Bdesk@example.org'],
    ['نوفيلا', 'fb://facewebmodal/f?href=https%3A%2F%2Fwww.facebook.com%2Fnuvela.page'],
  ])('a tap on %s plays the click, then opens its own link, and stays open', async (text, url) => {
    const app = await open();
    fireEvent.click(screen.getByRole('button', { name: text }));
    // One comparison covers order and number: a single sound first, then a single launch with the
    // app link, not the web address.
    expect(events).toEqual(['click sound', `launch ${url}`]);
    expect(app.stack.routes).toHaveLength(2);
  });

  it('plays the click also when the link then fails', async () => {
    // This version records nothing and rejects, so the sound alone remains in the list; it is
    // played before the launcher is called.
    vi.mocked(launchUrl).mockImplementation(() => Promise.reject(new Error('no app')));
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'help+desk@example.org' }));
    expect(events).toEqual(['click sound']);
  });

  it.each<[string, (app: Awaited<ReturnType<typeof open>>) => void]>([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the system back', (app) => void app.stack.back()],
  ])('closes on %s', async (_, close) => {
    const app = await open();
    act(() => close(app));
    expect(app.stack.routes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens over the page as a dialog that a tap outside closes', async () => {
    const app = await renderApp(<p>page below</p>);
    act(() => void showContactDialog(app.stack));
    expect(app.stack.top.kind).toBe('dialog');
    expect(app.stack.top.barrierDismissible).toBe(true);
    // The contacts come from the build's settings here, so only the number of buttons is checked,
    // not their texts.
    expect(screen.getAllByRole('button')).toHaveLength(5);
  });
});
