/*
 * Finds QR codes in live camera video or in a single picture. Both ways prefer the browser's
 * BarcodeDetector and fetch jsQR only where it is missing. Live scanning handles one frame at a
 * time and goes on until the caller runs the function that start returned. A picture is checked by
 * file size, opened, checked again by its sides, and only then decoded.
 */
import { checkImageBounds, type QrScanner } from '../qr_scanner';
import { cameraOffered } from './lazy_facilities';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike;

/**
 * Looked up as a property, so a browser without it gives undefined instead of a ReferenceError.
 */
const detectorCtor = () => (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;

/** jsQR reads a code in a picture of this side as well as in the full one, much faster. */
const DECODE_SIDE = 1600;

/** The picture's header read (its sides), without decoding its pixels yet. */
async function openImage(image: Blob): Promise<{ img: HTMLImageElement; release: () => void }> {
  const url = URL.createObjectURL(image);
  const img = new Image();
  img.decoding = 'async';
  try {
    await new Promise<void>((resolve, reject) => {
      // Both handlers are in place before src starts the load, so neither outcome can be missed.
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('not a readable image'));
      img.src = url;
    });
  } catch (e) {
    // The caller gets no release function on failure, so the URL must be given back here or it
    // would keep the picture in memory.
    URL.revokeObjectURL(url);
    throw e;
  }
  return { img, release: () => URL.revokeObjectURL(url) };
}

/** The camera through getUserMedia; BarcodeDetector where the browser has it, else jsQR on frames. */
export class WebQrScanner implements QrScanner {
  get offered(): boolean {
    return cameraOffered();
  }

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<() => void> {
    const Detector = detectorCtor();
    // The decoder is a chunk of its own, fetched only by browsers without a detector.
    const jsQR = Detector ? null : (await import('jsqr')).default;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    video.srcObject = stream;
    // Phone browsers may refuse to play a video unless it is muted, or may open it full screen
    // unless it is inline.
    video.muted = true;
    video.playsInline = true;
    await video.play();

    const detector = Detector ? new Detector({ formats: ['qr_code'] }) : null;
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let frame = 0;

    // The next frame is requested only after this one is decoded, so a slow decoder skips frames
    // instead of piling up work.
    const tick = async () => {
      if (stopped) return;
      try {
        if (video.readyState >= 2) {
          if (detector) {
            // A code that stays in view is reported again on each frame read, so the caller must
            // expect repeats.
            for (const code of await detector.detect(video)) if (code.rawValue) onCode(code.rawValue);
          } else if (jsQR && ctx && video.videoWidth) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            ctx.drawImage(video, 0, 0);
            const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
            // Trying the inverted picture too would add work to each frame.
            const found = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
            if (found?.data) onCode(found.data);
          }
        }
      } catch {
        // A frame that cannot be read is skipped; the next one may do.
      }
      // Checked again because stop may run while detect is awaited; without this, a new frame
      // would be requested after the cancel.
      if (!stopped) frame = requestAnimationFrame(() => void tick());
    };
    frame = requestAnimationFrame(() => void tick());

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    };
  }

  async readImage(image: Blob): Promise<string | null> {
    // Checks the file size before the picture is opened at all.
    checkImageBounds(image.size);
    const { img, release } = await openImage(image);
    try {
      // The sides are known by now, but the full pixels have not yet been drawn to a canvas.
      checkImageBounds(image.size, img.naturalWidth, img.naturalHeight);
      if (img.naturalWidth === 0 || img.naturalHeight === 0) throw new Error('not a readable image');
      const Detector = detectorCtor();
      if (Detector) {
        const codes = await new Detector({ formats: ['qr_code'] }).detect(img);
        return codes.find((c) => c.rawValue)?.rawValue ?? null;
      }
      const jsQR = (await import('jsqr')).default;
      // A 4000 by 3000 picture scales by 0.4 to 1600 by 1200; one of 800 by 600 keeps its size, as
      // the scale never exceeds 1.
      const scale = Math.min(1, DECODE_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
      // A strip 3200 wide and 1 high would round to 1, but at 6400 wide its height becomes 0.25
      // and rounds to 0, and an empty canvas cannot be read.
      canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2D context');
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // Pictures of screens are often light on dark too.
      return jsQR(data.data, data.width, data.height, { inversionAttempts: 'attemptBoth' })?.data || null;
    } finally {
      // Runs after a result, a refusal by the bounds check or a decoding error alike.
      release();
    }
  }
}
