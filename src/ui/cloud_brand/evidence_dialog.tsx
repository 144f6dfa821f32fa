/*
 * Shows a complaint that the caller has already copied: the recipient, then the subject and the
 * text as selectable content. It sends and copies nothing itself. Dismissing the dialog and
 * pressing OK both go through leave, and the transition reports its end to onExited; both come
 * from useLeave, which is given onClose.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { appLang } from '../../app/lang';
import type { BrandEvidence } from '../../cloud/brand_models';
import { evidenceTitle, evidenceTo } from '../../cloud/brand_texts';
import { nameForms } from '../../app/outside_text';
import { Bdi } from '../components/bdi';
import { isolateIn } from '../components/isolate_text';
import { DeceptiveTag } from '../components/outside_name';
import { useLeave } from '../components/dialogs';
import { useStore } from '../hooks/use_store';
import { MONO } from '../fonts';

/** The complaint just copied: where to send it, its subject and its text. */
export function EvidenceDialog({
  leak,
  evidence,
  onClose,
}: {
  /**
   * Only chooses the title's wording; the rest of the dialog is the same for a leak and a
   * look-alike.
   */
  leak: boolean;
  evidence: BrandEvidence;
  onClose: () => void;
}) {
  // A language change updates the labels while the dialog is open, but the evidence stays in the
  // language it was fetched in.
  useStore(appLang);
  const { open, leave, onExited } = useLeave(onClose);
  // The address as it will be sent: hidden controls written out, a look-alike flagged.
  const to = nameForms(evidence.to);
  // evidenceTo puts to.shown into a sentence and isolateIn is given the same string to set apart,
  // so both must use the same form of the address. Passing evidence.to to one of them would break
  // the match when the forms differ.
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="brand-evidence-title"
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id="brand-evidence-title">{evidenceTitle(leak)}</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: '12px', overflowWrap: 'anywhere' }}>
          {isolateIn(evidenceTo(to.shown), [to.shown])}
          {to.deceptive && (
            <Box component="span" sx={{ ml: '6px' }}>
              <DeceptiveTag />
            </Box>
          )}
        </Box>
        <Box sx={{ userSelect: 'text', fontWeight: 600, color: 'text.primary', mb: '8px', overflowWrap: 'anywhere' }}>
          <Bdi>{evidence.subject}</Bdi>
        </Box>
        <Box
          dir="auto"
          sx={{
            userSelect: 'text',
            fontFamily: MONO,
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            unicodeBidi: 'isolate',
          }}
        >
          {evidence.text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => leave()}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
