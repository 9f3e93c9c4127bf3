import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppBootstrap } from './app/app_bootstrap.tsx';
import { composeApp } from './app/composition_root.ts';
import { AppTheme, applyTheme } from './app/theme.ts';
import { VerdikonApp } from './app/verdikon_app.tsx';
import './app/theme.css';

applyTheme(AppTheme.lightTheme());
if ('serviceWorker' in navigator && import.meta.env.PROD) registerSW({ immediate: true });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppBootstrap initialize={composeApp} app={(dependencies) => <VerdikonApp dependencies={dependencies} />} />
    </StrictMode>,
  );
}
