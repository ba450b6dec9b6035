/**
 * The room history's browser test page: the history alone, driven through `window.historyPage`, its
 * `api` calls going to a function the caller exposes.
 */
import { bundledPage, type ReactBuild } from './test-page';

export function historyPageHtml(react: ReactBuild = 'development'): Promise<string> {
  return bundledPage('ui/messages/testing/history-test-page.tsx', 'История', react);
}
