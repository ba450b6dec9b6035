/**
 * The bar across the top of the frameless window: a drag region that moves the window, and the window
 * controls. It follows the maximised state the Host reports; failures of the window operations are ignored.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { BramlinBridge } from '../bridge/bridge';
import { Icon } from '../common/Icon';
import './window-bar.css';

export type WindowControls = Pick<
  BramlinBridge,
  'windowState' | 'onWindowState' | 'minimizeWindow' | 'toggleMaximizeWindow' | 'closeWindow'
>;

function ignoreFailure(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // A bridge that throws at once fails the same way.
  }
}

export interface WindowBarProps {
  controls: WindowControls;
  /** What the window shows in its bar (the top bar); the rest of the bar stays a drag region. */
  children?: ReactNode;
}

export function WindowBar({ controls, children }: WindowBarProps) {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    let live = true;
    const unsubscribe = controls.onWindowState((state) => setMaximized(state.maximized === true));
    controls.windowState().then(
      (state) => {
        if (live) setMaximized(state.maximized === true);
      },
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [controls]);

  // The page's bar, which carries the top bar, is the window's banner landmark with its controls inside;
  // the bare copy a modal dialog carries stays a plain block of that dialog.
  const Bar = children === undefined ? 'div' : 'header';
  return (
    <Bar className="window-bar">
      <div className="window-bar__content">{children}</div>
      <div className="window-controls" role="group" aria-label="Управление окном">
        <button
          type="button"
          className="window-control"
          title="Свернуть"
          aria-label="Свернуть окно"
          onClick={() => ignoreFailure(() => controls.minimizeWindow())}
        >
          <Icon name="minimize" />
        </button>
        <button
          type="button"
          className="window-control"
          title={maximized ? 'Восстановить размер' : 'Развернуть'}
          aria-label={maximized ? 'Восстановить размер окна' : 'Развернуть окно'}
          onClick={() => ignoreFailure(() => controls.toggleMaximizeWindow())}
        >
          <Icon name={maximized ? 'restore' : 'maximize'} />
        </button>
        <button
          type="button"
          className="window-control window-control--close"
          title="Закрыть"
          aria-label="Закрыть окно"
          onClick={() => ignoreFailure(() => controls.closeWindow())}
        >
          <Icon name="close" />
        </button>
      </div>
    </Bar>
  );
}
