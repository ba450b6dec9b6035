/*
 * Draws the client into the page's root element, handing one shared bridge to the startup gate and
 * shell.
 */
import './theme';
import { createRoot } from 'react-dom/client';
import { pageBridge } from './bridge/bridge';
import { ClientShell } from './shell/ClientShell';
import { StartupGate } from './shell/StartupGate';

const bridge = pageBridge();
createRoot(document.getElementById('root')!).render(
  <StartupGate bridge={bridge}>
    <ClientShell bridge={bridge} />
  </StartupGate>,
);
