import type { ReactNode } from 'react';

/** One tab of the home shell. */
export interface Page {
  /** Shown while the tab is not selected. */
  icon: ReactNode;
  /** Shown while the tab is selected. */
  activeIcon: ReactNode;
  /** The tab's label. */
  title: string | null;
  /** The app bar shown while the tab is selected. */
  appBar: ReactNode;
  /** The tab's content; mounted only while the tab is selected. */
  body: ReactNode;
}
