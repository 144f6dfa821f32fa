import type { QrScanner } from '../qr_scanner';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike;

/** The camera through getUserMedia; BarcodeDetector where the browser has it, else jsQR on frames. */
export class WebQrScanner implements QrScanner {
  get offered(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<() => void> {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
    // The decoder is a chunk of its own, fetched only by browsers without a detector.
    const jsQR = Detector ? null : (await import('jsqr')).default;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();

    const detector = Detector ? new Detector({ formats: ['qr_code'] }) : null;
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let frame = 0;

    const tick = async () => {
      if (stopped) return;
      try {
        if (video.readyState >= 2) {
          if (detector) {
            for (const code of await detector.detect(video)) if (code.rawValue) onCode(code.rawValue);
          } else if (jsQR && ctx && video.videoWidth) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            ctx.drawImage(video, 0, 0);
            const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
            const found = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
            if (found?.data) onCode(found.data);
          }
        }
      } catch {
        // A frame that cannot be read is skipped; the next one may do.
      }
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
}
