import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { defaultStartUpDependencies, startUp } from './app/start_up';
import './theme/app.css';

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await startUp(defaultStartUpDependencies());
  const container = document.getElementById('root');
  if (container === null) return;
  createRoot(container).render(<div className="nuvela-placeholder" />);
}

void main();
