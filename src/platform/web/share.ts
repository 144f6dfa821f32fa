import type { Share, ShareFile, ShareOutcome } from '../share';

const isNamed = (e: unknown, name: string): boolean => e instanceof DOMException && e.name === name;

/** Saves a file through the browser's download, where no share sheet takes it. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken the bytes by the next turns of the loop; a little later is safe.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

/** Web Share where the browser can share files, else a download. */
export class WebShare implements Share {
  async shareText(text: string, subject?: string): Promise<void> {
    if (navigator.share) {
      try {
        await navigator.share({ text, title: subject });
      } catch (e) {
        // The owner closed the sheet: nothing went wrong.
        if (!isNamed(e, 'AbortError')) throw e;
      }
      return;
    }
    await navigator.clipboard.writeText(text);
  }

  async shareFile(file: ShareFile, subject?: string): Promise<ShareOutcome> {
    const blob = new Blob([file.data as BlobPart], { type: file.mime });
    const asFile = new File([blob], file.name, { type: file.mime });
    if (navigator.canShare?.({ files: [asFile] })) {
      try {
        await navigator.share({ files: [asFile], title: subject });
        return 'shared';
      } catch (e) {
        if (isNamed(e, 'AbortError')) return 'cancelled';
        // The sheet needs a fresh tap, which a file fetched first may have outlived: save it instead.
        if (!isNamed(e, 'NotAllowedError')) throw e;
      }
    }
    download(blob, file.name);
    return 'downloaded';
  }
}
