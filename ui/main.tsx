/*
 * Mounts the client shell, with the page's bridge, into the page's root element.
 */
import './theme';
import { createRoot } from 'react-dom/client';
import { pageBridge } from './bridge/bridge';
import { ClientShell } from './shell/ClientShell';

createRoot(document.getElementById('root')!).render(<ClientShell bridge={pageBridge()} />);
