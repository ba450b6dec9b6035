/**
 * A whole Host on the fake platform with the main window's page attached: the page's `bramlin` object
 * is built as the preload builds it, its calls and the Host's pushes cross a copying transport.
 */
import { eventChannel, isEventName, type BramlinBridge } from '../src/bridge/contract';
import { createPageBridge } from '../src/bridge/page-bridge';
import { typedBridge } from '../ui/bridge/bridge-client';
import type { BridgeDispatch, MainWindowOptions } from '../host/platform/port';
import { MemoryBridgeTransport } from './bridge-transport';
import { FakePlatform, type FakePlatformOptions } from './fake-platform';
import { FakeMainWindow } from './fakes';

/** A main window whose pushes reach the page's listeners. */
class PageWindow extends FakeMainWindow {
  constructor(
    options: MainWindowOptions,
    private readonly transport: MemoryBridgeTransport,
  ) {
    super(options);
  }

  /** Sent on the event's own channel, as the platform adapters send it. */
  override push(event: string, payload: unknown): void {
    super.push(event, payload);
    if (isEventName(event)) this.transport.push(eventChannel(event), payload);
  }
}

export class PagePlatform extends FakePlatform {
  readonly transport = new MemoryBridgeTransport();

  override readonly windows = {
    createMainWindow: (options: MainWindowOptions): FakeMainWindow =>
      (this.window = new PageWindow(options, this.transport)),
  };

  override readonly bridge = {
    serve: (operations: readonly string[], dispatch: BridgeDispatch): void => {
      this.operations = operations;
      this.transport.serve(operations, dispatch);
    },
  };

  /** A platform over a fresh temporary application-data folder. */
  static override async create(options: FakePlatformOptions = {}): Promise<PagePlatform> {
    const base = await FakePlatform.create(options);
    return new PagePlatform(base.paths.appData(), options);
  }

  /** The page's `bramlin` object, calling from the main window's top frame; after the Host served it. */
  page(): BramlinBridge {
    return typedBridge(createPageBridge(this.transport.page(() => this.sender())));
  }
}
