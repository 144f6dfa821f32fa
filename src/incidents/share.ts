import { platform, type ShareOutcome } from '../platform';

/** Shares one in-memory file: its bytes are the text in UTF-8, under the given name and type. */
export async function shareFile(name: string, mimeType: string, text: string): Promise<ShareOutcome> {
  return platform().share.shareFile({ name, mime: mimeType, data: new TextEncoder().encode(text) });
}

export async function copyText(text: string): Promise<void> {
  await platform().clipboard.writeText(text);
}
