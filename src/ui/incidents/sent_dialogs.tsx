import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { frFR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/fr';
import { useLeave } from '../components/dialogs';

const FR_TEXTS = frFR.components.MuiLocalizationProvider.defaultProps.localeText;

// The calendar closes through its own buttons, like the shared clock dialog: the toolkit's accept is not reported when the
// proposed value is kept as it is.

/** The calendar in a dialog; closes with the chosen day, or nothing when dismissed. */
export function DateDialog({
  heading,
  earliest,
  latest,
  onClose,
}: {
  heading: string;
  earliest: Date;
  latest: Date;
  onClose: (day?: Date) => void;
}) {
  const { open, leave, onExited } = useLeave(onClose);
  const [value, setValue] = useState<Dayjs>(() => dayjs(latest).startOf('day'));
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
      slotProps={{ transition: { onExited }, paper: { 'aria-label': heading, sx: { overflow: 'hidden' } } }}
    >
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale="fr"
        localeText={{ ...FR_TEXTS, datePickerToolbarTitle: heading }}
      >
        <StaticDatePicker
          value={value}
          minDate={dayjs(earliest).startOf('day')}
          maxDate={dayjs(latest).startOf('day')}
          onChange={(v) => {
            if (v !== null && v.isValid()) setValue(v);
          }}
          slotProps={{ actionBar: { actions: [] }, toolbar: { hidden: false } }}
          sx={{ backgroundColor: 'transparent' }}
        />
      </LocalizationProvider>
      <DialogActions sx={{ pt: 0 }}>
        <Button onClick={() => leave()}>Annuler</Button>
        <Button onClick={() => leave(value.toDate())}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
