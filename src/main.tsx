import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { APIProvider } from './api/api_provider';
import { BlocsProvider } from './blocs/bloc_provider';
import { Nuvela } from './app/nuvela';
import { defaultStartUpDependencies, startUp } from './app/start_up';
import { NotificationsProvider } from './notifications/provider';
import './theme/app.css';

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const services = await startUp(defaultStartUpDependencies());
  const container = document.getElementById('root');
  if (container === null) return;
  createRoot(container).render(
    <BlocsProvider blocs={services.blocs}>
      <APIProvider client={services.apiClient}>
        <NotificationsProvider client={services.notificationsClient}>
          <Nuvela />
        </NotificationsProvider>
      </APIProvider>
    </BlocsProvider>,
  );
}

void main();
