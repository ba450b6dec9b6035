import './theme';
import { createRoot } from 'react-dom/client';
import { StatePage } from './state-page/StatePage';

declare global {
  interface Window {
    bramlin: { state(): Promise<unknown> };
  }
}

const loadState = (): Promise<unknown> => window.bramlin.state();

createRoot(document.getElementById('root')!).render(<StatePage loadState={loadState} />);
