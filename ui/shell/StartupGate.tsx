/**
 * The client's first render waits behind the start-up screen: its content is inert (no clicks, no
 * keyboard) until the Host answers `startup`, that is until the main window has been revealed. Two
 * frames after that the Host is told the client has drawn itself, and the start-up window goes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { BramlinBridge } from '../bridge/bridge';
import {
  PERFORMANCE_PREFERENCES_KEY,
  readPerformancePreferences,
} from '../preferences/performance-preferences';

export type StartupBridge = Pick<BramlinBridge, 'startup' | 'startupPresented'>;

/** The start-up animates as the performance preferences say, unless the system asks for reduced motion. */
function animated(): boolean {
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem(PERFORMANCE_PREFERENCES_KEY) ?? null;
  } catch {
    // storage refused: the defaults
  }
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return readPerformancePreferences(stored).animateStartup && !reduced;
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

export function StartupGate({ bridge, children }: { bridge: StartupBridge; children: ReactNode }) {
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    let live = true;
    const answered = (): void => {
      if (!live) return;
      setOpened(true);
      void frame()
        .then(frame)
        .then(() => bridge.startupPresented())
        .catch(() => undefined);
    };
    bridge.startup(animated()).then(answered, answered);
    return () => {
      live = false;
    };
  }, [bridge]);
  return (
    <div className="startup-gate" inert={!opened}>
      {children}
    </div>
  );
}
