// The toolkit's start: its settings, and the app root element made its own. The splash draws
// without the toolkit, so this runs with the first page that uses it, never in the first download.
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';
import './toolkit.css';
// The screens' faces and the shell's look, over the toolkit's sheets.
import '../theme/fonts.css';
import '../theme/shell.css';

setupIonicReact({ mode: 'md' });
// The app draws <ion-app> from its first frame; defined now, it becomes the toolkit's root.
defineIonApp();
