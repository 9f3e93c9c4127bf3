import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppBootstrap } from './app/app_bootstrap.tsx';
import type { AppDependencies } from './app/app_dependencies.ts';
import { composeApp } from './app/composition_root.ts';
import { AppTheme, applyTheme } from './app/theme.ts';
import { VerdikonApp } from './app/verdikon_app.tsx';
import './app/theme.css';

applyTheme(AppTheme.lightTheme());
if ('serviceWorker' in navigator && import.meta.env.PROD) registerSW({ immediate: true });

// Start-up begins before the first render; a retry runs it anew.
let firstRun: Promise<AppDependencies> | null = composeApp();
firstRun.catch(() => {});
const initialize = (): Promise<AppDependencies> => {
  const run = firstRun ?? composeApp();
  firstRun = null;
  return run;
};

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppBootstrap initialize={initialize} app={(dependencies) => <VerdikonApp dependencies={dependencies} />} />
    </StrictMode>,
  );
}
