import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme/app_theme.css';
import { CorvantaApp } from './corvanta_app';
import { initCommunicationPort } from './platform/foreground_service';
import { offlineShell } from './platform/offline_shell';
import { BackgroundDownloads } from './services/background_downloads';

function main(): void {
  // Messages from the background recording task may arrive before any screen exists.
  initCommunicationPort();
  const host = document.getElementById('root');
  if (!host) throw new Error('index.html has no #root element');
  createRoot(host).render(
    <StrictMode>
      <CorvantaApp />
    </StrictMode>,
  );
  // Of use only to a signed-in rider, and the largest download of all: it comes last.
  BackgroundDownloads.instance.add('offline-shell', (signal) => offlineShell().install(signal), {
    afterSignIn: true,
  });
}

main();
