/** One IPC channel per bridge operation or event, shared by the main process and the preload. */
export function bridgeChannel(name: string): string {
  return `bramlin:${name}`;
}
