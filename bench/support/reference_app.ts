import react from '@vitejs/plugin-react';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { compileHints, ionicTreeShake } from '../../vite.config';

/**
 * The yardstick for the app's first load: the smallest Ionic React app with a three-tab bar,
 * on the very package versions this project installs, built with the app's own tree-shaking of
 * the toolkit and its compile hint on what a first start runs, so that the two sides differ
 * only in what they ship. It is written and built
 * here on every run, so nothing of it is kept in the repository or fetched from anywhere.
 */
const INDEX_HTML = `<!doctype html>
<html lang="en" dir="ltr">
  <head>
    <meta charset="UTF-8" />
    <meta
      name="viewport"
      content="width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=no"
    />
    <title>Tabs</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

// Ionic's required stylesheet and the three it recommends for every app; none of the optional
// utility sheets, so the reference is as lean as a real Ionic app can be.
const MAIN_TSX = `import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { ellipse, square, triangle } from 'ionicons/icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const TABS = [
  { title: 'Tab 1', icon: triangle },
  { title: 'Tab 2', icon: ellipse },
  { title: 'Tab 3', icon: square },
];

function App() {
  const [selected, setSelected] = useState(0);
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{TABS[selected].title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{TABS[selected].title} page</IonContent>
      <IonTabBar slot="bottom">
        {TABS.map((tab, index) => (
          <IonTabButton
            key={tab.title}
            tab={'tab' + index}
            selected={index === selected}
            onClick={() => setSelected(index)}
          >
            <IonIcon aria-hidden="true" icon={tab.icon} />
            <IonLabel>{tab.title}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
`;

const TSCONFIG = JSON.stringify(
  {
    compilerOptions: {
      target: 'ES2022',
      module: 'ESNext',
      moduleResolution: 'bundler',
      jsx: 'react-jsx',
      strict: true,
      skipLibCheck: true,
    },
    include: ['main.tsx'],
  },
  null,
  2,
);

/** Writes the reference app under `root` and builds it into `root`/dist; returns that folder. */
export async function buildReferenceApp(root: string): Promise<string> {
  const base = resolve(root);
  rmSync(base, { recursive: true, force: true });
  mkdirSync(base, { recursive: true });
  writeFileSync(join(base, 'index.html'), INDEX_HTML);
  writeFileSync(join(base, 'main.tsx'), MAIN_TSX);
  writeFileSync(join(base, 'tsconfig.json'), `${TSCONFIG}\n`);
  const outDir = join(base, 'dist');
  await build({
    configFile: false,
    envDir: false,
    root: base,
    mode: 'production',
    logLevel: 'warn',
    // Its first start is its entry and what that imports.
    plugins: [react(), ...ionicTreeShake.plugins(), compileHints([])],
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: { treeshake: { moduleSideEffects: ionicTreeShake.moduleSideEffects } },
    },
  });
  return outDir;
}
