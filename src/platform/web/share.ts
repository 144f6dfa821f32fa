import type { Share, ShareFile } from '../share';

/** Web Share where the browser can share files, else a download. */
export class WebShare implements Share {
  async shareText(text: string, subject?: string): Promise<void> {
    if (navigator.share) {
      await navigator.share({ text, title: subject });
      return;
    }
    await navigator.clipboard.writeText(text);
  }

  async shareFile(file: ShareFile, subject?: string): Promise<void> {
    const blob = new Blob([file.data as BlobPart], { type: file.mime });
    const asFile = new File([blob], file.name, { type: file.mime });
    if (navigator.canShare?.({ files: [asFile] })) {
      await navigator.share({ files: [asFile], title: subject });
      return;
    }
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}
