import { IonHeader, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { useState } from 'react';
import type { Page } from './page';

export interface HomeViewProps {
  pages: readonly Page[];
}

/**
 * The selected tab's app bar and body over a bottom tab bar. Only the selected body is
 * mounted: choosing another tab discards this one's screen state.
 */
export function HomeView({ pages }: HomeViewProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const index = Math.max(0, Math.min(selectedIndex, pages.length - 1));
  const selected = pages[index];
  if (selected === undefined) return null;
  return (
    <div className="nuvela-home">
      <IonHeader className="nuvela-home-header">{selected.appBar}</IonHeader>
      <div className="nuvela-home-body" data-testid="home-tab-body" data-tab={index} key={index}>
        {selected.body}
      </div>
      {/* Used without a router: each button's selection is set here, not from the URL. */}
      <IonTabBar className="nuvela-tab-bar">
        {pages.map((page, i) => (
          <IonTabButton
            key={i}
            tab={`tab-${i}`}
            selected={i === index}
            onClick={() => setSelectedIndex(i)}
          >
            {i === index ? page.activeIcon : page.icon}
            <IonLabel>{page.title}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
