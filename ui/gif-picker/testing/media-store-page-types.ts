/** What the personal collection's test page offers the browser test on `window`. */

/** A file the page makes: a real picture of the given size, or bytes that are none. */
export type FileCase =
  | { picture: 'gif'; name: string; width?: number; height?: number; size?: number }
  | { picture: 'png'; name: string; width: number; height: number }
  | { picture: 'none'; name: string; size: number };

export interface MediaStorePage {
  /** Adds the files at once; each answer is the kept item's name or the refusal's code. */
  add(owner: string, kind: 'gif' | 'emoji', files: FileCase[]): Promise<string[]>;
  /** Adds the files one after the other; the answers as for `add`. */
  addInTurn(owner: string, kind: 'gif' | 'emoji', files: FileCase[]): Promise<string[]>;
  list(owner: string, kind: 'gif' | 'emoji'): Promise<{ name: string; size: number; file: string }[]>;
  removeAll(owner: string, kind: 'gif' | 'emoji'): Promise<void>;
  /** How often the page decoded a picture so far. */
  decodes(): number;
}

declare global {
  interface Window {
    mediaStore: MediaStorePage;
  }
}
