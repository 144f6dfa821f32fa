/*
 * Draws the navigation column of the side layout: the logo, the entries, the inbox link and a
 * footer about the shield. navItems pairs each entry with an icon by position, and SideNav then
 * draws those not hidden and reports a tap by its index in the full list. The column holds no
 * state of its own: selection, overview and status all come in as props.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import GpsFixedOutlined from '@mui/icons-material/GpsFixedOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import SensorsOutlined from '@mui/icons-material/SensorsOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { RED } from '../../app/colors';
import type { Overview } from '../../shield/models';
import type { SideEntry, StatusLine } from '../../shield/shield_console';
import type { Shield } from '../../app/storage';
import { Bdi, Isolated } from '../components/bdi';
import { Logo } from '../components/common';
import { InboxNavEntry } from '../components/inbox_entry';
import { NavEntry } from '../components/nav_entry';
import { MONO } from '../fonts';
import { ModeBadge } from '../components/mode_badge';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';
import { LiveStatus } from './status';

/**
 * In pixels, with padding and border included (border-box): 232 less 14 on each side and the 1
 * pixel right border leaves 203 for an entry.
 */
const SIDE_WIDTH = 232;
const BACK_LABEL = 'Mes boucliers';

/** One side entry as drawn: the rule's entry and its icon. */
export interface NavItem extends SideEntry {
  icon: ReactNode;
}

/**
 * Matched to the side entries by index alone, so this order must follow theirs: an entry inserted
 * or moved there needs the same change here, or the icons after it shift onto the wrong labels.
 */
const ICONS: readonly ReactNode[] = [
  <GridViewOutlined key="0" />,
  <SensorsOutlined key="1" />,
  <GpsFixedOutlined key="2" />,
  <WarningAmberOutlined key="3" />,
  <AccountBalanceOutlined key="4" />,
  <NotificationsNoneOutlined key="5" />,
];

/**
 * Takes the whole list, hidden entries included. Filtering before this call would shift both the
 * icons and the indexes reported by SideNav.
 */
export function navItems(entries: readonly SideEntry[]): NavItem[] {
  // A seventh entry would get `undefined` as its icon, which ReactNode accepts, so the type
  // checker would not point it out.
  return entries.map((e, i) => ({ ...e, icon: ICONS[i] }));
}

/** A side entry with its note under the label and its badge at the end. */
function SideEntryView({ item, selected, onTap }: { item: NavItem; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const roles = theme.palette.roles;
  // An empty badge gives `false`, which React draws as nothing, rather than an empty span. In the
  // same way `|| undefined` drops the data-alert attribute when there is no alert; a plain `false`
  // would be written out as the text "false" and still match a [data-alert] selector.
  const badge = item.badge !== '' && (
    <Box
      component="span"
      data-alert={item.alert || undefined}
      sx={{
        flexShrink: 0,
        fontFamily: MONO,
        fontSize: 11,
        lineHeight: 1.3,
        fontWeight: item.alert ? 600 : 500,
        color: item.alert ? hueText(theme, RED) : roles.muted,
        whiteSpace: 'nowrap',
      }}
    >
      {item.badge}
    </Box>
  );
  return (
    <NavEntry icon={item.icon} selected={selected} onTap={onTap} end={badge}>
      {item.label}
      {item.note !== '' && (
        <Box component="span" sx={{ ...theme.typography.bodySmall, display: 'block', color: roles.muted }}>
          {item.note}
        </Box>
      )}
    </NavEntry>
  );
}

/** The left column of the side layout: logo, entries and the shield's footer. */
export function SideNav({
  shield,
  items,
  value,
  onSelect,
  overview,
  status,
  onBack,
}: {
  shield: Shield;
  /**
   * Hidden entries stay in this list and are skipped while drawing. Labels serve as React keys, so
   * they must differ from one another.
   */
  items: readonly NavItem[];
  /**
   * Index into `items`, hidden ones counted. If it points at a hidden entry, no row is marked as
   * selected.
   */
  value: number;
  /**
   * Receives the position in `items`, not the row's place on screen: with item 1 hidden, the
   * second row drawn reports 2.
   */
  onSelect: (index: number) => void;
  /**
   * While null, the footer leaves out the mode badge and the uptime line but still shows the
   * status, the label and the back button.
   */
  overview: Overview | null;
  status: StatusLine;
  /**
   * Given straight to onClick, so it is called with the click event. The `back` wrapper in
   * ShieldScreen takes no argument, which keeps that event from passing as `removed`.
   */
  onBack: () => void;
}) {
  const theme = useTheme();
  const roles = theme.palette.roles;
  // The flexible spacer before the footer takes the spare height and so holds the footer at the
  // bottom. It never gets shorter than 16 pixels; when the content is taller than the column, the
  // column scrolls.
  return (
    <Box
      component="nav"
      aria-label="Navigation du bouclier"
      sx={{
        width: SIDE_WIDTH,
        flexShrink: 0,
        boxSizing: 'border-box',
        bgcolor: roles.card,
        borderRight: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        p: '22px 14px 14px',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ px: '12px', pb: '18px' }}>
        <Logo size={18} />
      </Box>
      <Box sx={{ ...AppTheme.label(theme, { size: 10.5 }), px: '12px', pb: '6px' }}>NAVIGATION</Box>
      {items.map((item, i) =>
        item.hidden ? null : (
          <SideEntryView key={item.label} item={item} selected={i === value} onTap={() => onSelect(i)} />
        ),
      )}
      <InboxNavEntry pairing={shield.id} />
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <Box
        sx={{
          border: 1,
          borderColor: 'divider',
          borderRadius: '14px',
          p: '14px',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          bgcolor: roles.paper,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          {overview !== null && <ModeBadge mode={overview.mode} />}
          <LiveStatus line={status} wrap />
        </Box>
        <Box
          sx={{
            ...theme.typography.titleSmall,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          <Bdi>{shield.label}</Bdi>
        </Box>
        {overview !== null && (
          <Box
            sx={{
              ...theme.typography.bodySmall,
              color: roles.muted,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            <Isolated
              text={`depuis ${overview.uptime} · ${overview.version}`}
              outside={[overview.uptime, overview.version]}
            />
          </Box>
        )}
        <Button
          variant="outlined"
          size="small"
          startIcon={<ArrowBack />}
          onClick={onBack}
          sx={{
            mt: '4px',
            alignSelf: 'stretch',
            borderColor: roles.line,
            color: roles.ink,
            '&:hover': { borderColor: roles.ink },
          }}
        >
          {BACK_LABEL}
        </Button>
      </Box>
    </Box>
  );
}
