import { createRoot, type Root } from 'react-dom/client';
import { APIProvider } from './api/api_provider';
import { BlocsProvider } from './blocs/bloc_provider';
import { Nuvela } from './app/nuvela';
import {
  defaultStartUpDependencies,
  fallbackStartUpDependencies,
  startUp,
  type AppServices,
  type StartUpDependencies,
} from './app/start_up';
import { NotificationsProvider } from './notifications/provider';
import './theme/app.css';

/**
 * Starts the app in `container`. Start-up keeps going past the steps it can do without; should
 * it fail all the same, the app opens on what needs no device services, never on a blank page.
 */
export async function main(
  container: HTMLElement | null = document.getElementById('root'),
  dependencies: () => StartUpDependencies = defaultStartUpDependencies,
): Promise<Root | null> {
  if (container === null) return null;
  let services: AppServices;
  try {
    services = await startUp(dependencies());
  } catch {
    services = await startUp(fallbackStartUpDependencies());
  }
  const root = createRoot(container);
  root.render(
    <BlocsProvider blocs={services.blocs}>
      <APIProvider client={services.apiClient}>
        <NotificationsProvider client={services.notificationsClient}>
          <Nuvela />
        </NotificationsProvider>
      </APIProvider>
    </BlocsProvider>,
  );
  return root;
}

void main();
