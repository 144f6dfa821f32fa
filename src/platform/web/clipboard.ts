/*
 * Text clipboard over the browser's Clipboard API: a read that fails or is refused gives null,
 * while a failed write rejects so that the caller can tell the owner.
 */
import type { Clipboard } from '../clipboard';

export class WebClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
