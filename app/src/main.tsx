/*
 * Starts the app: it opens the message port, renders the React tree into the page's #root element
 * and then installs the offline shell, in that order.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme/app_theme.css';
import { CorvantaApp } from './corvanta_app';
import { initCommunicationPort } from './platform/foreground_service';
import { offlineShell } from './platform/offline_shell';

function main(): void {
  // Messages from the background recording task may arrive before any screen exists.
  initCommunicationPort();
  const host = document.getElementById('root');
  // Throwing here also means the offline shell is not installed.
  if (!host) throw new Error('index.html has no #root element');
  createRoot(host).render(
    <StrictMode>
      <CorvantaApp />
    </StrictMode>,
  );
  offlineShell().install();
}

main();
