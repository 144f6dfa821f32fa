/*
 * Shows a live camera preview with two other ways out, pasting the code or choosing a picture, and
 * reports the outcome through onResult. The camera effect and the picture reader run independently
 * and share the `done` ref, so whichever finds a text first wins and the other is ignored. Leaving
 * the page is up to the caller: the screen reports a result and releases the camera when it is
 * unmounted. A camera that fails replaces the preview with a message, while both buttons stay
 * usable.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentPaste from '@mui/icons-material/ContentPaste';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { ImageTooLarge, platform } from '../../platform';
import type { ScanResult } from '../routes';
import { KEEP_CLEAR } from '../messenger_host';
import { NO_CAMERA } from './scan_texts';

/**
 * Passed on so that users of the screen, such as its test, can take its texts from one module.
 */
export { NO_CAMERA };

const SCAN_TITLE = 'Scanner le code';
/**
 * The escapes are narrow no-break spaces: they keep the French quotation marks on the same line as
 * the words they enclose.
 */
export const SCAN_HINT = 'Visez le QR code affiché par «\u202FPair a phone\u202F» sur le tableau de bord.';
export const PASTE_BUTTON = 'Coller le code';
export const IMAGE_BUTTON = 'Choisir une image';
export const NO_CODE_IN_IMAGE = 'Aucun QR code lisible dans cette image. Essayez une capture plus nette du code.';
/**
 * The limits are written out as plain text, so nothing here follows a change of the platform's own
 * limits.
 */
export const IMAGE_TOO_LARGE = 'Image trop grande\u00A0: 20\u00A0Mo et 8\u202F000\u00A0pixels de côté au plus.';
export const IMAGE_UNREADABLE = 'Cette image n’a pas pu être lue. Choisissez une photo ou une capture du code.';

/**
 * Reads one QR code with the camera, or from a picture, and leaves with its text; or leaves to paste
 * the code instead (`{ paste: true }`); undefined when the owner goes back. The content is not
 * checked here: the pairing flow refuses what is not a code.
 */
export function ScanScreen({ onResult }: { onResult: (result?: ScanResult) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [failed, setFailed] = useState(false);
  // Disables the image button while a picture is being read, so that a second reading cannot be
  // started from it.
  const [reading, setReading] = useState(false);
  const [imageError, setImageError] = useState<string | null>(null);
  // A ref and not state, because two codes can arrive before the next render: the second must
  // already see true.
  const done = useRef(false);
  // Tells a slow picture reading whether the screen is still there. The camera effect has its own
  // `live` flag, which belongs to one run of that effect.
  const shown = useRef(true);
  const onResultRef = useRef(onResult);
  // Each start waits for the previous camera to be released, so a quick remount never races it.
  const chain = useRef<Promise<void>>(Promise.resolve());

  // Runs after every render, so the long-lived callbacks below reach the newest onResult. Without
  // it the camera effect would have to depend on onResult and restart the camera whenever the
  // parent passes a new function.
  useEffect(() => {
    onResultRef.current = onResult;
  });
  useEffect(() => {
    // Set again here, not just as the initial value: when React runs the effect a second time on
    // the same instance, as StrictMode does in development, the cleanup has already made it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The common way out for pasting and for pictures. A call after a result has been given does
  // nothing.
  const leave = (result: ScanResult) => {
    if (done.current) return;
    done.current = true;
    onResultRef.current(result);
  };

  // Clears the previous error, reads the file, then either leaves with the text or shows one of
  // three messages. Failures of the reader are caught here, so the caller can start it without
  // awaiting it.
  const readPicture = async (file: File) => {
    setImageError(null);
    setReading(true);
    let text: string | null = null;
    let problem: string | null = null;
    try {
      text = await platform().scanner.readImage(file);
      // A picture without a code is an ordinary answer, not an exception; an empty text is treated
      // the same way.
      if (text === null || text === '') problem = NO_CODE_IN_IMAGE;
    } catch (e) {
      problem = e instanceof ImageTooLarge ? IMAGE_TOO_LARGE : IMAGE_UNREADABLE;
      platform().log.debug(`picture not read: ${e}`);
    }
    // The screen may have been left while the picture was read; its result is then dropped without
    // touching state or calling onResult.
    if (!shown.current) return;
    setReading(false);
    if (problem !== null) setImageError(problem);
    else if (text !== null) leave(text);
  };

  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    // Taken now, because the start below runs later, when the ref may already have been emptied by
    // an unmount.
    const element = video.current;
    const onCode = (text: string) => {
      // Frames can still come in after the cleanup or after a first result, and a frame without
      // text gives an empty string. With 'first' then 'second', the first sets `done` and the
      // second stops here.
      if (!live || !text || done.current) return;
      done.current = true;
      onResultRef.current(text);
    };
    // Even the first start is put off to a microtask. If the cleanup comes before it, `live` is
    // false and the camera is never opened. If it comes while start is pending, the next run's
    // start queues behind this one and waits until the late camera has been told to stop.
    chain.current = chain.current.then(async () => {
      if (!live || !element) return;
      const scanner = platform().scanner;
      try {
        // Thrown inside the try so that a missing scanner and a camera that refuses to start end
        // in the same message.
        if (!scanner.offered) throw new Error('no camera scanner');
        const s = await scanner.start(element, onCode);
        // The cleanup may have run during the await, when it had no stop function to call yet; the
        // camera must then be released here or it would stay on.
        if (live) stop = s;
        else s();
      } catch {
        if (live) setFailed(true);
      }
    });
    return () => {
      live = false;
      // Null when no camera has opened; if a start is still pending, the `live` check after its
      // await does the release.
      stop?.();
      stop = null;
    };
  }, []);

  // The hint lies over the preview and over the failure message alike, and lets pointer events
  // through. The file input is hidden and opened by the image button, which gives the chooser the
  // look of the paste button.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', minHeight: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Retour" onClick={() => onResultRef.current(undefined)} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {SCAN_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          bgcolor: failed ? 'background.default' : '#000',
        }}
      >
        {failed ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              textAlign: 'center',
            }}
          >
            <Typography variant="bodyLarge" role="status">
              {NO_CAMERA}
            </Typography>
          </Box>
        ) : (
          <Box
            component="video"
            ref={video}
            muted
            playsInline
            aria-label="Aperçu de la caméra"
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 24,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              maxWidth: 480,
              borderRadius: '12px',
              bgcolor: 'rgba(0, 0, 0, 0.54)',
              p: '12px',
              color: '#FFFFFF',
              textAlign: 'center',
            }}
          >
            <Typography variant="bodyMedium" sx={{ color: 'inherit' }}>
              {SCAN_HINT}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box
        component="section"
        aria-label="Autres façons"
        {...KEEP_CLEAR}
        sx={{ flexShrink: 0, px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, maxWidth: 520, mx: 'auto', flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<ContentPaste />}
            onClick={() => leave({ paste: true })}
            sx={{ flex: '1 1 180px' }}
          >
            {PASTE_BUTTON}
          </Button>
          <Button
            variant="outlined"
            startIcon={<ImageOutlined />}
            disabled={reading}
            onClick={() => picker.current?.click()}
            sx={{ flex: '1 1 180px' }}
          >
            {IMAGE_BUTTON}
          </Button>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            aria-label={IMAGE_BUTTON}
            onChange={(e) => {
              // Must be taken before the value is cleared, since clearing it empties the input's
              // file list. It is undefined when nothing was chosen, and no reading starts then.
              const file = e.target.files?.[0];
              // The same picture chosen again must be read again.
              e.target.value = '';
              if (file) void readPicture(file);
            }}
          />
        </Box>
        {imageError !== null && (
          <Typography
            role="alert"
            variant="bodyMedium"
            sx={{ display: 'block', textAlign: 'center', mt: 1.5, maxWidth: 520, mx: 'auto' }}
          >
            {imageError}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
