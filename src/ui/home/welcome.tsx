/*
 * Draws the first-start screen from its props alone: it keeps no state, and each button passes its
 * tap to the caller's callback. The `scan` flag picks both the instructions and the buttons, so
 * the text always matches the main action: scanning filled with pasting outlined below it, or
 * pasting alone as the filled one. The demo entry stays last in either case.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentPaste from '@mui/icons-material/ContentPaste';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { ORANGE } from '../../app/colors';

export const WELCOME_TITLE = 'Vos boucliers dans la poche.';
const WELCOME_TEXT =
  'Recevez une alerte quand une adresse est bloquée, bannie ou tente une fraude au paiement, et suivez vos attaques en direct.';
const HOW_TO_SCAN =
  'Sur le tableau de bord de votre bouclier, ouvrez «\u202FPhones\u202F» puis «\u202FPair a phone\u202F», et scannez le code affiché.';
const HOW_TO_PASTE =
  'Sur le tableau de bord de votre bouclier, ouvrez «\u202FPhones\u202F» puis «\u202FPair a phone\u202F». Dans votre espace Celvar, touchez «\u202FAjouter un téléphone\u202F». Copiez le code de jumelage affiché sous le QR code et collez-le ici.';
export const SCAN_ENTRY = 'Scanner le QR code';
export const PASTE_ENTRY = 'Coller le code';
export const TRY_DEMO = 'Pas encore de bouclier\u202F? Essayer la démonstration';

/** What a first start shows: what the app does and the ways to pair. */
export function Welcome({
  scan,
  onScan,
  onPaste,
  onDemo,
}: {
  /**
   * When false, the scan button is not drawn at all, so `onScan` is never called.
   */
  scan: boolean;
  onScan: () => void;
  onPaste: () => void;
  onDemo: () => void;
}) {
  // The minimum height is the visible viewport less 65px, so the block is centred in what remains
  // and can still grow on a short screen. The title follows the width between two bounds: with a
  // 16px root, 9vw gives 45px at 500px wide, while a 360px screen would give 32.4px and is held at
  // 40px.
  return (
    <Box sx={{ minHeight: 'calc(100dvh - 65px)', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 520, p: 3, boxSizing: 'border-box' }}>
        <ShieldOutlined aria-hidden sx={{ fontSize: 56, color: ORANGE, display: 'block' }} />
        <Typography variant="displayLarge" component="h2" sx={{ mt: 2.5, fontSize: 'clamp(2.5rem, 9vw, 3.5625rem)' }}>
          {WELCOME_TITLE}
        </Typography>
        <Typography variant="bodyLarge" component="p" sx={{ mt: 2, mb: 0 }}>
          {WELCOME_TEXT}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ mt: 1.5, mb: 0, color: 'text.secondary' }}>
          {scan ? HOW_TO_SCAN : HOW_TO_PASTE}
        </Typography>
        <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {scan && (
            <Button variant="contained" fullWidth startIcon={<QrCodeScanner />} onClick={onScan} sx={{ height: 52 }}>
              {SCAN_ENTRY}
            </Button>
          )}
          <Button
            variant={scan ? 'outlined' : 'contained'}
            fullWidth
            startIcon={<ContentPaste />}
            onClick={onPaste}
            sx={{ height: 52 }}
          >
            {PASTE_ENTRY}
          </Button>
          <Button variant="text" fullWidth onClick={onDemo} sx={{ height: 44 }}>
            {TRY_DEMO}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
