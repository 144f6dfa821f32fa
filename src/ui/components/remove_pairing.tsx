import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { CloudApi } from '../../cloud/cloud_api';
import { ShieldApi } from '../../shield/api';
import { platform } from '../../platform';
import { deviceNoun, thisDevice } from '../../app/device_words';
import type { Shield, ShieldStore } from '../../app/storage';
import { useLeave } from './dialogs';
import { logText } from './error_text';
import { isolateIn } from './isolate_text';

export const REMOVE_ENTRY = 'Retirer ce bouclier';
export const REMOVE_TITLE = 'Retirer ce bouclier\u202F?';
export const REMOVE_TEXT = 'Il faudra scanner un nouveau code pour l’ajouter à nouveau.';
export const REMOVE_FAILED = 'Le bouclier n’a pas pu être retiré de l’application.';

export const CLOUD_REMOVE_ENTRY = 'Retirer cet espace';
export const CLOUD_REMOVE_TITLE = 'Retirer cet espace\u202F?';
const cloudRemoveText = (): string =>
  `${thisDevice()} perd l’accès et ne reçoit plus d’alertes. Il faudra un nouveau code pour l’ajouter à nouveau.`;
export const CLOUD_REMOVE_FAILED = 'Suppression impossible sur cet appareil.';

/** The words of a pairing's removal: its menu entry, the question, and the failure to forget it. */
export function removeTexts(cloud: boolean) {
  return cloud
    ? { entry: CLOUD_REMOVE_ENTRY, title: CLOUD_REMOVE_TITLE, text: cloudRemoveText(), failed: CLOUD_REMOVE_FAILED }
    : { entry: REMOVE_ENTRY, title: REMOVE_TITLE, text: REMOVE_TEXT, failed: REMOVE_FAILED };
}

/** Asks before a pairing is removed from the app; closes with true for "Retirer". */
export function RemoveDialog({ onClose, cloud = false }: { onClose: (yes?: boolean) => void; cloud?: boolean }) {
  const { open, leave, onExited } = useLeave(onClose);
  const t = removeTexts(cloud);
  const id = cloud ? 'cloud-remove-title' : 'remove-shield-title';
  return (
    <Dialog open={open} onClose={() => leave(false)} slotProps={{ transition: { onExited } }} aria-labelledby={id}>
      <DialogTitle id={id}>{t.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => leave(false)}>Annuler</Button>
        <Button variant="contained" color={cloud ? 'error' : 'primary'} onClick={() => leave(true)}>
          Retirer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Removes a pairing from the app: tells the endpoint when it can (a short-lived client of its own),
 * then forgets the pairing. Throws, after a log line, when the registry could not be changed.
 */
export async function removePairing(shield: Shield, store: ShieldStore): Promise<boolean> {
  const api = shield.kind === 'cloud' ? new CloudApi(shield.url, shield.key) : new ShieldApi(shield.url, shield.key);
  try {
    return await forgetPairing(shield, store, api);
  } finally {
    api.close();
  }
}

/**
 * Tells `endpoint` this device leaves, when there is one to tell, then forgets the pairing. Answers
 * whether the endpoint was told (or had nothing to be told); throws, after a log line, when the
 * registry could not be changed.
 */
export async function forgetPairing(
  shield: Shield,
  store: ShieldStore,
  endpoint: { unpair(): Promise<unknown> } | null,
): Promise<boolean> {
  let told = true;
  try {
    await endpoint?.unpair();
  } catch (e) {
    // The device forgets the pairing even when the endpoint cannot be told.
    told = false;
    platform().log.debug(`unpair not sent to ${shield.label}: ${logText(e)}`);
  }
  try {
    await store.remove(shield.id);
  } catch (e) {
    platform().log.debug(`pairing not removed: ${e}`);
    throw e;
  }
  return told;
}

/**
 * After a removal the endpoint did not hear of: the device is gone from the app but still registered
 * there, with a key that opens it, until the owner revokes it. None when the endpoint was told.
 */
export function untoldText(shield: Shield, told: boolean): string | undefined {
  if (told) return undefined;
  const where = shield.kind === 'cloud' ? 'de l’espace cloud' : 'du bouclier';
  return isolateIn(
    `Retiré de cet appareil, mais ${shield.label} n’a pas pu être prévenu\u00A0: ${deviceNoun()} ` +
      `y reste inscrit. Révoquez-le depuis le tableau de bord ${where}.`,
    [shield.label],
  );
}
