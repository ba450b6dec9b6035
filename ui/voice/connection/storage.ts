/** The voice settings' storage: a store that cannot be read or written is the same as an empty one. */

export function read(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function write(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // Settings that cannot be kept still apply to this connection.
  }
}
