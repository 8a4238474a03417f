/** The service's contact channels, each opened in the phone's own apps. */
import { IonIcon } from '@ionic/react';
import { mdiEmail, mdiFacebook, mdiWhatsapp } from '@mdi/js';
import { call } from 'ionicons/icons';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import { playClickSound } from '../../platform/click_sound';
import { launchUrl } from '../../platform/url_launcher';
import { readBuildSettings, type ContactSettings } from '../../settings';
import { mdiIcon } from '../../widgets/basic/mdi_icon';
import { BinaryDialog } from '../../widgets/dialogs/binary_dialog';
import '../../theme/profile_page.css';

/** One tap target of a tile: the text shown and the link it opens. */
export interface ContactTarget {
  text: string;
  url: string;
  /** Where a browser goes instead, when `url` is an app's own link scheme. */
  webUrl: string | null;
}

export interface ContactTile {
  kind: 'call' | 'messaging' | 'email' | 'social';
  icon: string;
  color: string;
  targets: ContactTarget[];
}

/** "+" and the digits of a number as written, so spaces or dashes never reach a link. */
function dialable(number: string): string {
  const digits = number.replace(/\D/g, '');
  return number.trimStart().startsWith('+') ? `+${digits}` : digits;
}

function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The address with each part encoded, so "?" or "&" in a setting cannot add mail headers. */
function mailLink(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return `mailto:${encodeURIComponent(address)}`;
  const local = encodeURIComponent(address.slice(0, at));
  return `mailto:${local}@${encodeURIComponent(address.slice(at + 1))}`;
}

/** The four tiles, in order, with their links built from the build's contact settings. */
export function contactTiles(contact: ContactSettings): ContactTile[] {
  const messagingDigits = dialable(contact.messagingNumber).replace('+', '');
  const pageUrl = webAddress(contact.socialPageUrl);
  return [
    {
      kind: 'call',
      icon: call,
      color: '#388e3c',
      targets: contact.callNumbers.map((number) => ({
        text: number,
        url: `tel://${dialable(number)}`,
        webUrl: `tel:${dialable(number)}`,
      })),
    },
    {
      kind: 'messaging',
      icon: mdiIcon(mdiWhatsapp),
      color: '#075e54',
      targets: [
        {
          text: contact.messagingNumber,
          url: `whatsapp://send?phone=${messagingDigits}`,
          webUrl: `https://wa.me/${messagingDigits}`,
        },
      ],
    },
    {
      kind: 'email',
      icon: mdiIcon(mdiEmail),
      color: '#d32f2f',
      targets: [{ text: contact.email, url: mailLink(contact.email), webUrl: null }],
    },
    {
      kind: 'social',
      icon: mdiIcon(mdiFacebook),
      color: '#3b5998',
      targets: [
        {
          text: contact.socialPageName,
          url: `fb://facewebmodal/f?href=${encodeURIComponent(pageUrl ?? contact.socialPageUrl)}`,
          webUrl: pageUrl,
        },
      ],
    },
  ];
}

/** The click first, then the link; what the launcher makes of it is not waited for. */
export function openContact(target: ContactTarget): void {
  playClickSound();
  void launchUrl(target.url, { webUrl: target.webUrl });
}

function Tile({ tile }: { tile: ContactTile }) {
  return (
    <div className="nuvela-contact-tile" data-kind={tile.kind} style={{ background: tile.color }}>
      <IonIcon className="nuvela-contact-icon" icon={tile.icon} aria-hidden="true" />
      {tile.targets.map((target, index) => (
        <button
          key={index}
          type="button"
          className="nuvela-contact-link"
          // Numbers and addresses read left to right in both languages.
          dir={tile.kind === 'social' ? 'auto' : 'ltr'}
          onClick={() => openContact(target)}
        >
          {target.text}
        </button>
      ))}
    </div>
  );
}

export interface ContactDialogProps {
  /** The build's contact settings unless given. */
  contact?: ContactSettings;
}

/** A card of four tiles and no buttons: only a tap outside it, or back, closes it. */
export function ContactDialog({ contact = readBuildSettings().contact }: ContactDialogProps) {
  return (
    <BinaryDialog
      width={336}
      content={
        <div className="nuvela-contact-tiles">
          {contactTiles(contact).map((tile) => (
            <Tile key={tile.kind} tile={tile} />
          ))}
        </div>
      }
    />
  );
}

/** Opens the contact dialog over the current page. */
export function showContactDialog(navigator: NavigationStack): RouteHandle {
  return navigator.push(<ContactDialog />, { kind: 'dialog', barrierDismissible: true });
}
