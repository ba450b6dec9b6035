/**
 * What formatted text needs of the Host: links open only through the bridge's `openLink` (the Host
 * checks the address and hands it to the system browser), and the formatting menu copies through
 * `copyText`. The shell provides both once; without a provider links do nothing.
 */
import { createContext, useContext } from 'react';
import type { BramlinBridge } from '../../src/bridge/contract';

export type TextBridge = Pick<BramlinBridge, 'openLink' | 'copyText'>;

const ignore = (): Promise<void> => Promise.resolve();

export const TextBridgeContext = createContext<TextBridge>({ openLink: ignore, copyText: ignore });

export function useTextBridge(): TextBridge {
  return useContext(TextBridgeContext);
}
