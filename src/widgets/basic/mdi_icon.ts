/**
 * An `IonIcon` source for a Material Design glyph path, for the glyphs ionicons lacks. The
 * path is drawn with the icon's current colour, as ionicons' own glyphs are.
 */
export function mdiIcon(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
}
