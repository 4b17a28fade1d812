/**
 * Reads and writes clipboard text asynchronously; a read may give null.
 */
export interface Clipboard {
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}
