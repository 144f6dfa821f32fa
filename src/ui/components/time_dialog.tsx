import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { frFR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/fr';
import type { ClockTime } from '../../shield/quiet_hours';
import { useLeave } from './dialogs';

const FR_TEXTS = frFR.components.MuiLocalizationProvider.defaultProps.localeText;

/** The clock-face time picker in a dialog; closes with the chosen time, or nothing when dismissed. */
export function TimeDialog({
  heading,
  initial,
  h24,
  onClose,
}: {
  /** Shown over the chosen time. */
  heading: string;
  initial: ClockTime;
  /** The device's clock: 24 hours, or 12 with AM and PM. */
  h24: boolean;
  onClose: (time?: ClockTime) => void;
}) {
  const { open, leave, onExited } = useLeave(onClose);
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0),
  );
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
      slotProps={{ transition: { onExited }, paper: { 'aria-label': heading, sx: { overflow: 'hidden' } } }}
    >
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale="fr"
        localeText={{ ...FR_TEXTS, timePickerToolbarTitle: heading }}
      >
        <StaticTimePicker
          value={value}
          onChange={(v) => {
            if (v !== null && v.isValid()) setValue(v);
          }}
          ampm={!h24}
          // The dialog's own buttons: the picker's accept is not reported when the time was left as proposed.
          slotProps={{ actionBar: { actions: [] }, toolbar: { hidden: false } }}
          sx={{ backgroundColor: 'transparent' }}
        />
      </LocalizationProvider>
      <DialogActions sx={{ pt: 0 }}>
        <Button onClick={() => leave()}>Annuler</Button>
        <Button onClick={() => leave({ hour: value.hour(), minute: value.minute() })}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
