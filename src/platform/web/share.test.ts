/*
 * Checks which way `WebShare.shareFile` delivers a file and what outcome it reports: the share
 * sheet, a download, a cancellation or an error. `browser` sets up a navigator for each case, and
 * the stubbed document records a download when the link is clicked. Both logs, `shared` and
 * `downloads`, are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';

// The browser's share and download, stubbed: what the facility hands each of them.
let shared: File[][];
let downloads: Array<{ href: string; download: string }>;

function browser(o: { canShare?: boolean; share?: () => Promise<void> }) {
  // With `canShare` left undefined the method itself is missing, which differs from one that
  // answers false; `shareFile` must download in both cases.
  vi.stubGlobal('navigator', {
    canShare: o.canShare === undefined ? undefined : () => o.canShare,
    share: async (data: { files: File[] }) => {
      // Recorded before `o.share` runs, so an attempt that then rejects is logged too.
      shared.push(data.files);
      await o.share?.();
    },
  });
}

beforeEach(() => {
  shared = [];
  downloads = [];
  vi.stubGlobal('document', {
    createElement: () => {
      const a = {
        href: '',
        download: '',
        rel: '',
        // Reads the link at the moment of the click, so `href` and `download` must be set before
        // it.
        click: () => downloads.push({ href: a.href, download: a.download }),
        remove: () => {},
      };
      return a;
    },
    body: { appendChild: () => {} },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const csv = {
  name: 'tarnhollow-incidents-20260307-1405.csv',
  mime: 'text/csv',
  data: new TextEncoder().encode('\uFEFFa;b\n'),
};

describe('WebShare.shareFile', () => {
  it('hands the file to the share sheet where the browser shares files, bytes as given', async () => {
    browser({ canShare: true });
    expect(await new WebShare().shareFile(csv)).toBe('shared');
    expect(downloads).toEqual([]);
    const [file] = shared[0];
    expect([file.name, file.type]).toEqual([csv.name, 'text/csv']);
    // Compares raw bytes because decoding the file as text would strip the byte order mark: U+FEFF
    // is EF BB BF in UTF-8.
    expect([...new Uint8Array(await file.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each<[string, { canShare?: boolean; share?: () => Promise<void> }]>([
    ['no file sharing at all', {}],
    ['a browser that cannot share this file', { canShare: false }],
    [
      'a sheet that wants a fresh tap',
      { canShare: true, share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) },
    ],
  ])('downloads the file with %s', async (_name, o) => {
    browser(o);
    expect(await new WebShare().shareFile(csv)).toBe('downloaded');
    expect(downloads).toHaveLength(1);
    expect(downloads[0].download).toBe(csv.name);
    expect(downloads[0].href).toMatch(/^blob:/);
  });

  it('takes a closed sheet for an answer, and passes other failures on', async () => {
    browser({ canShare: true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(new WebShare().shareFile(csv)).resolves.toBe('cancelled');
    browser({ canShare: true, share: () => Promise.reject(new DOMException('bad', 'DataError')) });
    await expect(new WebShare().shareFile(csv)).rejects.toThrow('bad');
    // Neither failure may fall through to the download; of the rejections tried here, only
    // NotAllowedError does that.
    expect(downloads).toEqual([]);
  });
});
