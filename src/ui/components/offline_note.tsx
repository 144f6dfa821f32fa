import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOffOutlined';
import { ago } from '../../app/lang';
import { thisDevice } from '../../app/device_words';
import { useNow } from '../hooks/use_online';

export const deviceOffline = (): string => `${thisDevice()} est hors ligne`;

/** This device offline, and how old what it still shows is (none when nothing was loaded). */
function offlineText(loadedAt: number | null, now: number): string {
  if (loadedAt === null) return `${deviceOffline()}.`;
  return `${deviceOffline()} · mis à jour ${ago(new Date(loadedAt), new Date(now))}`;
}

/** The offline line with its age kept true while it shows. */
export function OfflineText({ loadedAt }: { loadedAt: number | null }) {
  const now = useNow(true);
  return <>{offlineText(loadedAt, now)}</>;
}

/** Over a page that keeps its last data while this device is offline. */
export function OfflineNote({ loadedAt }: { loadedAt: number | null }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        typography: 'bodySmall',
        color: 'text.secondary',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <CloudOff aria-hidden fontSize="small" />
      <span>
        <OfflineText loadedAt={loadedAt} />
      </span>
    </Box>
  );
}
