import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { platform } from '../../platform';
import { NO_CAMERA } from './scan_texts';

export { NO_CAMERA };

export const SCAN_TITLE = 'Scanner le code';
export const SCAN_HINT = 'Visez le QR code affiché par «\u202FPair a phone\u202F» sur le tableau de bord.';

/**
 * Reads one QR code with the camera and leaves with its text (undefined when the owner goes back).
 * The content is not checked here: the pairing flow refuses what is not a code.
 */
export function ScanScreen({ onResult }: { onResult: (text?: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const done = useRef(false);
  const onResultRef = useRef(onResult);
  // Each start waits for the previous camera to be released, so a quick remount never races it.
  const chain = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    onResultRef.current = onResult;
  });

  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    const element = video.current;
    const onCode = (text: string) => {
      if (!live || !text || done.current) return;
      done.current = true;
      onResultRef.current(text);
    };
    chain.current = chain.current.then(async () => {
      if (!live || !element) return;
      const scanner = platform().scanner;
      try {
        if (!scanner.offered) throw new Error('no camera scanner');
        const s = await scanner.start(element, onCode);
        if (live) stop = s;
        else s();
      } catch {
        if (live) setFailed(true);
      }
    });
    return () => {
      live = false;
      stop?.();
      stop = null;
    };
  }, []);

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
    </Box>
  );
}
