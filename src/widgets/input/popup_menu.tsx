import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { NavigationStack, RouteHandle } from '../../app/navigation_stack';
import '../../theme/forms.css';

export interface MenuItem<V> {
  value: V;
  label: ReactNode;
  /** Shown after the label, left to right (a dial code). */
  extra?: ReactNode;
}

export interface PopupMenuOptions<V> {
  items: readonly MenuItem<V>[];
  /** Marked as the current choice, and focused when the menu opens. */
  selected: V | null;
  /** The accessible name of the menu. */
  label: string;
}

/**
 * Resolves when the route is gone: with the value given to `settle`, or null when it went some
 * other way (a tap outside, the back action).
 */
export function untilClosed<V>(
  navigator: NavigationStack,
  open: (settle: (value: V) => void) => RouteHandle,
): Promise<V | null> {
  return new Promise((resolve) => {
    let chosen: { value: V } | null = null;
    const handle = open((value) => {
      chosen = { value };
      handle.close();
    });
    const stop = navigator.subscribe(() => {
      if (handle.isOpen()) return;
      stop();
      resolve(chosen === null ? null : chosen.value);
    });
  });
}

/** Puts the focus back where it was once a dialog that took it has gone. */
export function useFocusReturn(): void {
  useEffect(() => {
    const before = document.activeElement;
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
}

function MenuCard<V>({
  options,
  onChoose,
}: {
  options: PopupMenuOptions<V>;
  onChoose: (value: V) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  useFocusReturn();
  useEffect(() => {
    const items = Array.from(
      list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [],
    );
    (items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
  }, []);
  // Escape is the dialog's back, which closes this menu and nothing else.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = Array.from(
      list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [],
    );
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };
  return (
    <div
      ref={list}
      role="menu"
      aria-label={options.label}
      className="nuvela-menu"
      onKeyDown={onKeyDown}
    >
      {options.items.map((item, index) => (
        <button
          key={index}
          type="button"
          role="menuitemradio"
          aria-checked={item.value === options.selected}
          className="nuvela-menu-item"
          onClick={() => onChoose(item.value)}
        >
          <span>{item.label}</span>
          {item.extra !== undefined ? (
            <span className="nuvela-menu-item-extra">{item.extra}</span>
          ) : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows a menu of choices over the page and yields the chosen value, or null when the user
 * leaves it by a tap outside or the back action.
 */
export function openPopupMenu<V>(
  navigator: NavigationStack,
  options: PopupMenuOptions<V>,
): Promise<V | null> {
  return untilClosed<V>(navigator, (settle) =>
    navigator.push(<MenuCard options={options} onChoose={settle} />, {
      kind: 'dialog',
      barrierDismissible: true,
    }),
  );
}
