/** What the section strip and the ask and edit forms' section tiles share. */
import { useLocalizations } from '../../localization/localizations_context';
import { NuvelaLocalizations } from '../../localization/nuvela_localizations';
import type { Sections } from '../../question/pdo/question';

/** The animation a section tile shows until its icon is here. */
export const LOADING_GIF_URL = `${import.meta.env.BASE_URL}assets/icons/loading.gif`;

/** A section tile of a strip, in the question list and in the ask and edit forms. */
export interface SectionTileProps {
  section: Sections;
  baseUrl: string | null;
  onTap: (section: Sections) => void;
}

/** A section's name in the interface language, in the tile's label colour. */
export function SectionName({ section, className }: { section: Sections; className: string }) {
  // The name follows the interface language, and redraws when it changes.
  useLocalizations();
  const arabic = NuvelaLocalizations.getLanguage() === 'ar';
  return (
    <span className={className} dir={arabic ? 'rtl' : 'ltr'} style={{ color: section.labelColor }}>
      {arabic ? section.arname : section.enname}
    </span>
  );
}
