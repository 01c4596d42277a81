import { createRoot } from 'react-dom/client';
import { bridge } from '../../platform/bridge/client';
import { exposeTestHooks } from './testHooks';
import { startApp } from '../entry';

// The phone's native side (the device host) is there before any app code runs, as native
// modules are on a phone: connect first, then start the app.
async function boot(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  try {
    await bridge.connect();
  } catch {
    root.textContent = 'The device host is not running.';
    return;
  }
  if (import.meta.env.VITE_TEST_HOOKS === '1') exposeTestHooks();
  const App = startApp();
  createRoot(root).render(<App />);
}

void boot();
