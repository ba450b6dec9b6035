/** A bridge served to the main window's own page, for tests that call operations as the Client UI does. */
import { createBridgeRegistry, type BridgeRegistry } from '../host/bridge/registry';
import type { BridgeAnswer, BridgeSender } from '../host/platform/port';
import { OPERATION_NAMES, type OperationName } from '../src/bridge/contract';
import { createPageBridge } from '../src/bridge/page-bridge';
import { typedBridge } from '../ui/bridge/bridge-client';
import type { BramlinBridge } from '../src/bridge/contract';
import { MemoryBridgeTransport } from './bridge-transport';
import { FakeMainWindow } from './fakes';

export interface BridgeHarness {
  window: FakeMainWindow;
  registry: BridgeRegistry;
  transport: MemoryBridgeTransport;
  /** The page's `bramlin` object. */
  page: BramlinBridge;
  /** One raw call from the trusted page; its answer as it crossed the transport. */
  call: (operation: OperationName, ...args: unknown[]) => Promise<BridgeAnswer>;
}

export function bridgeHarness(window = new FakeMainWindow()): BridgeHarness {
  const registry = createBridgeRegistry(() => window);
  const transport = new MemoryBridgeTransport();
  transport.serve(OPERATION_NAMES, registry.dispatch);
  const sender = (): BridgeSender => ({
    window,
    frame: { url: 'app://bramlin/', top: true, destroyed: false },
  });
  return {
    window,
    registry,
    transport,
    page: typedBridge(createPageBridge(transport.page(sender))),
    call: (operation, ...args) => transport.call(operation, args, sender()),
  };
}
