/** The text of the unread badge, or null when no badge is shown. */
export function badgeText(count: number | null | undefined): string | null {
  const whole = count == null ? NaN : Math.floor(count);
  if (!(whole > 0)) return null;
  // 98 is already the first count shown as "99+".
  return whole >= 98 ? '99+' : String(whole);
}
