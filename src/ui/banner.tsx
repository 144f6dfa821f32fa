import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { withoutName } from '../app/alert_body';
import { fmt, tr } from '../app/lang';
import { Bdi } from './components/bdi';
import { FlagText } from './components/flag';
import { platform } from '../platform';
import type { Messenger } from './messenger';
import { screenPairing } from './routes';
import { floatShadow, floatSurface, palette } from './theme';

const SHOWN_FOR_MS = 8000;

// Shared by every banner of the process: a banner is current while this still equals its number.
let bannerSeq = 0;
// The banner on screen and how many alerts it stood for before its own; none once it has closed.
let shown: { messenger: Messenger; number: number; others: number } | null = null;

/** What a banner adds when it stands for earlier alerts too: "et 1 autre", "et 2 autres". */
function othersText(n: number): string {
  return n === 1 ? tr('et 1 autre', 'and 1 more') : tr(`et ${fmt(n)} autres`, `and ${fmt(n)} more`);
}

/** The pairing an alert is about, as a banner names it. */
interface BannerPairing {
  readonly id: string;
  readonly label: string;
}

/**
 * Shows an alert banner across the top of the screen, in place of any shown one, which it counts:
 * alerts that come while a banner is up (in the same tick or seconds apart) are never lost, the
 * newest is shown with how many came before it, and the count opens the inbox where they all are.
 * A banner about another pairing than the screen's names it. It closes by itself after 8 s unless a
 * newer banner has taken its place.
 */
export function showInAppBanner(
  messenger: Messenger,
  body: string,
  dotColor: string,
  onOpen: (() => void) | null,
  sourceColor: string,
  title: string,
  pairing: BannerPairing | null = null,
): void {
  const n = ++bannerSeq;
  const others = shown !== null && shown.messenger === messenger ? shown.others + 1 : 0;
  shown = { messenger, number: n, others };
  const clock = platform().clock;
  const close = () => {
    clock.clearTimeout(timer);
    if (bannerSeq !== n) return;
    shown = null;
    if (messenger.mounted) messenger.hideBanner();
  };
  // Started before the banner is drawn; nothing runs in between, so the 8 s are the same.
  const timer = clock.setTimeout(close, SHOWN_FOR_MS);
  const open = onOpen
    ? () => {
        close();
        onOpen();
      }
    : null;
  const inbox = messenger.openInbox;
  const openInbox = inbox
    ? () => {
        close();
        inbox();
      }
    : null;
  const named = pairing !== null && pairing.id !== screenPairing() ? pairing.label : null;
  const shownBody = named === null ? body : withoutName(body, named);
  messenger.showBanner(
    `in-app-banner-${n}`,
    <BannerBar
      named={named}
      onOthers={openInbox}
      body={shownBody}
      dotColor={dotColor}
      sourceColor={sourceColor}
      title={title}
      others={others}
      onOpen={open}
      onClose={close}
    />,
  );
}

const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere' as const,
});

function BannerBar({
  named,
  onOthers,
  body,
  dotColor,
  sourceColor,
  title,
  others,
  onOpen,
  onClose,
}: {
  /** The pairing's label, over another pairing's screen. */
  named: string | null;
  /** Opens the inbox, from the count of the alerts the banner stands for. */
  onOthers: (() => void) | null;
  body: string;
  dotColor: string;
  sourceColor: string;
  title: string;
  /** Alerts shown before this one while the banner was up. */
  others: number;
  onOpen: (() => void) | null;
  onClose: () => void;
}) {
  const theme = useTheme();
  // Outside the app's theme (a bare test render) the roles come from the brightness.
  const p = theme.palette.roles ?? palette(theme.palette.mode);
  const float = floatSurface(theme.palette.mode);

  const content: ReactNode = (
    <>
      {named !== null && (
        <Box
          sx={{
            ...theme.typography.labelSmall,
            color: 'text.secondary',
            pl: '14px',
            mb: '1px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          <Bdi>{named}</Bdi>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box
          component="span"
          aria-hidden
          sx={{
            width: 7,
            height: 7,
            borderRadius: '50%',
            backgroundColor: sourceColor,
            flexShrink: 0,
            mt: '7px',
            mr: '7px',
          }}
        />
        <Box
          sx={{
            ...theme.typography.bodyMedium,
            fontWeight: 600,
            lineHeight: 1.45,
            color: 'text.primary',
            minWidth: 0,
            ...clamp(2),
          }}
        >
          <FlagText text={title} />
        </Box>
      </Box>
      {body !== '' && (
        <Box sx={{ ...theme.typography.bodySmall, mt: '2px', ...clamp(3) }}>
          <FlagText text={body} />
        </Box>
      )}
    </>
  );
  // Beside the content's tap target, not in it: the count opens the inbox, not the alert.
  const count =
    others === 0 ? null : onOthers ? (
      <Box
        component="button"
        type="button"
        onClick={onOthers}
        sx={{
          ...theme.typography.bodySmall,
          mt: '2px',
          p: 0,
          border: 0,
          background: 'none',
          color: 'text.secondary',
          textDecoration: 'underline',
          textUnderlineOffset: '2px',
          cursor: 'pointer',
          borderRadius: '4px',
          '&:focus-visible': { outline: `2px solid ${p.ink}`, outlineOffset: 2 },
        }}
      >
        {othersText(others)}
      </Box>
    ) : (
      <Box sx={{ ...theme.typography.bodySmall, mt: '2px', color: 'text.secondary' }}>{othersText(others)}</Box>
    );

  const onKey = (e: KeyboardEvent) => {
    if (onOpen && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onOpen();
    }
  };

  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        backgroundColor: float.background,
        border: `1px solid ${float.border}`,
        borderRadius: '16px',
        boxShadow: floatShadow(theme.palette.mode),
        pl: '16px',
        pr: '8px',
        py: '10px',
        color: 'text.primary',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: dotColor, flexShrink: 0 }}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {onOpen ? (
          <Box
            role="button"
            tabIndex={0}
            onClick={onOpen}
            onKeyDown={onKey}
            sx={{
              alignSelf: 'stretch',
              minWidth: 0,
              cursor: 'pointer',
              borderRadius: '10px',
              py: '2px',
              '&:focus-visible': { outline: `2px solid ${p.ink}`, outlineOffset: 2 },
            }}
          >
            {content}
          </Box>
        ) : (
          <Box sx={{ alignSelf: 'stretch', minWidth: 0, py: '2px' }}>{content}</Box>
        )}
        {count}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, gap: '2px' }}>
        {onOpen && (
          <Button variant="text" color="secondary" size="small" onClick={onOpen} sx={{ minWidth: 0 }}>
            {tr('Voir', 'View')}
          </Button>
        )}
        <Button variant="text" size="small" onClick={onClose} sx={{ minWidth: 0, color: 'text.secondary' }}>
          {tr('Fermer', 'Close')}
        </Button>
      </Box>
    </Box>
  );
}
