import { useCallback, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InstallDesktop from '@mui/icons-material/InstallDesktop';
import InstallMobile from '@mui/icons-material/InstallMobile';
import { isPhone } from '../../app/device_words';
import { platform } from '../../platform';
import { useDialogs, useLeave } from '../components/dialogs';
import { BarTip } from '../components/bar_tip';

export const INSTALL_ENTRY = 'Installer l’application';
export const STEPS_NOTE = 'Sur iPhone et iPad, les notifications n’arrivent qu’à l’application installée.';
export const STEPS_DONE = 'Compris';

/** How the app installs from here, as the platform tells it. */
function useInstallWay() {
  const install = platform().install;
  const subscribe = useCallback((changed: () => void) => install.subscribe(changed), [install]);
  const way = useCallback(() => install.way, [install]);
  return useSyncExternalStore(subscribe, way, way);
}

function StepsDialog({ onClose }: { onClose: () => void }) {
  const { open, leave, onExited } = useLeave(onClose);
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="install-title"
    >
      <DialogTitle id="install-title">{INSTALL_ENTRY}</DialogTitle>
      <DialogContent>
        <DialogContentText>{platform().device.installSteps}</DialogContentText>
        <DialogContentText sx={{ mt: 1.5 }}>{STEPS_NOTE}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => leave()}>
          {STEPS_DONE}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The top bar's entry to install the app: the browser's own prompt where it offers one, else the
 * steps of a browser without one. Hidden in the installed app and where neither exists.
 */
export function InstallEntry() {
  const way = useInstallWay();
  const { show, slot } = useDialogs();
  if (way !== 'prompt' && way !== 'steps') return null;
  const open = () => {
    if (way === 'steps') {
      void show<void>((close) => <StepsDialog onClose={close} />);
      return;
    }
    // Answered or dismissed, the browser's own dialog has said all there is to say.
    platform()
      .install.prompt()
      .catch((e: unknown) => platform().log.debug(`install prompt failed: ${e}`));
  };
  return (
    <>
      <BarTip title={INSTALL_ENTRY}>
        <IconButton aria-label={INSTALL_ENTRY} onClick={open}>
          {isPhone() ? <InstallMobile /> : <InstallDesktop />}
        </IconButton>
      </BarTip>
      {slot}
    </>
  );
}
