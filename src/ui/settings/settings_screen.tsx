/*
 * Draws the page where the theme is chosen and where the app names its version, data sources and
 * licences. The component holds no state of its own: the choice comes from useThemeChoice, a click
 * passes the new one to setThemeChoice, and the hook brings it back for the next render, which
 * moves the pressed button and changes the note beneath. The rest is fixed content, laid out from
 * small tables through Rows and Row. The build is a prop that defaults to the running one, so a
 * test can pass known values.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DarkMode from '@mui/icons-material/DarkModeOutlined';
import LightMode from '@mui/icons-material/LightModeOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import SettingsBrightness from '@mui/icons-material/SettingsBrightnessOutlined';
import { deviceNoun } from '../../app/device_words';
import { Bounded, Eyebrow } from '../components/common';
import { TitleBar } from '../components/pairing_frame';
import { buildText, THIS_BUILD, type BuildInfo } from './build_info';
import { setThemeChoice, useThemeChoice, type ThemeChoice } from './theme_choice';

const SETTINGS_TITLE = 'Thème et à propos';

/**
 * One entry per button, in the order shown. `choice` serves as the button's value, which the group
 * compares with the current choice to mark the pressed one, and as its React key, so it must be
 * unique. A new choice also needs its own wording in themeNote, which words anything but 'system'
 * and 'light' as dark.
 */
const THEMES: readonly { choice: ThemeChoice; label: string; icon: ReactNode }[] = [
  { choice: 'system', label: 'Système', icon: <SettingsBrightness fontSize="small" /> },
  { choice: 'light', label: 'Clair', icon: <LightMode fontSize="small" /> },
  { choice: 'dark', label: 'Sombre', icon: <DarkMode fontSize="small" /> },
];

/** What the choice does, under the selector. */
function themeNote(choice: ThemeChoice): string {
  // The device's name comes from deviceNoun, so the sentence must read well with whatever it
  // returns. With 'light' and 'cet ordinateur' it gives "L’app reste en clair sur cet ordinateur,
  // quel que soit son réglage."
  return choice === 'system'
    ? `L’app suit le mode clair ou sombre de ${deviceNoun()}.`
    : `L’app reste en ${choice === 'light' ? 'clair' : 'sombre'} sur ${deviceNoun()}, quel que soit son réglage.`;
}

/** A package's name, never cut at its hyphen. */
const Name = ({ children }: { children: string }) => <span style={{ whiteSpace: 'nowrap' }}>{children}</span>;

/** Where the data the app shows comes from, and under which licence. */
const DATA_SOURCES: readonly { what: string; source: ReactNode }[] = [
  {
    what: 'Dessin du monde',
    source: (
      <>
        Natural Earth, domaine public, par le paquet <Name>world-atlas</Name>
      </>
    ),
  },
  { what: 'Noms des pays', source: 'Unicode CLDR, licence Unicode' },
  {
    what: 'Drapeaux',
    source: (
      <>
        <Name>flag-icons</Name>, licence MIT
      </>
    ),
  },
  { what: 'Polices', source: 'Inter Tight et JetBrains Mono, SIL Open Font License' },
  {
    what: 'Géolocalisation des adresses IP',
    source:
      'Fournie par chaque bouclier, qui envoie le nom et la version de sa base avec les données de la carte\u00A0: ce crédit est affiché sous la carte.',
  },
];

/**
 * Used twice on the link: as its visible text, and at the start of its aria-label, which goes on
 * with "(nouvel onglet)". Keeping one constant makes the spoken name begin with the words on
 * screen.
 */
const LICENCES_LINK = 'Licences des bibliothèques';

/** One line of a card: what, then its value, wrapping under it when the width is short. */
function Row({ label, children }: { label: string; children: ReactNode }) {
  // The label keeps a fixed 11rem, while the value asks for 14rem and grows into what is left.
  // When a line cannot hold both and the gap between them, the value moves to the next line. The
  // `& + &` rule draws a divider above a row that follows another row, so the first has none. The
  // zero minWidth lets a long value shrink and wrap inside the card.
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 2,
        rowGap: 0.25,
        px: 2,
        py: 1.5,
        '& + &': { borderTop: 1, borderColor: 'divider' },
      }}
    >
      <Typography variant="bodyMedium" component="span" sx={{ flex: '0 0 11rem', color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" component="span" sx={{ flex: '1 1 14rem', minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * A card around a list of Row items. Its children end up directly inside a `ul`, so they must
 * render `li` elements, as Row does.
 */
function Rows({ label, children }: { label: string; children: ReactNode }) {
  // The label is not drawn: it names the list for assistive technology, and the tests find the
  // list by it. A visible heading has to be added by the caller.
  return (
    <Card>
      <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {children}
      </Box>
    </Card>
  );
}

/** The app's own settings: its theme on this device, and what it is made of. */
export function SettingsScreen({ onBack, build = THIS_BUILD }: { onBack: () => void; build?: BuildInfo }) {
  // Also changes when the preference is written elsewhere, such as in another window, so the
  // selector must show this value and not a copy kept here.
  const choice = useThemeChoice();
  // The ids on the boxes around the two headings are what the sections' aria-labelledby points to,
  // so they must change together. The licences link is built on the app's base URL, so it still
  // works when the app is served under a subpath; with the base '/' it is '/licences.txt'. The
  // source rows use `what` as their key, so two sources may not share a name.
  return (
    <>
      <TitleBar title={SETTINGS_TITLE} onBack={onBack} />
      {/* Its end stands above the home indicator once scrolled there. */}
      <Box component="main" sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom, 0px))' }}>
        <Bounded maxWidth={640}>
          <Box component="section" aria-labelledby="theme-title" sx={{ display: 'grid', gap: 1.5 }}>
            <Box id="theme-title">
              <Eyebrow title="Thème" />
            </Box>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={choice}
              aria-label="Thème"
              onChange={(_, next: ThemeChoice | null) => {
                // A tap on the chosen one keeps it: there is always a choice.
                if (next !== null) setThemeChoice(next);
              }}
            >
              {THEMES.map((t) => (
                <ToggleButton key={t.choice} value={t.choice}>
                  {t.icon}
                  {t.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Typography variant="bodySmall">{themeNote(choice)}</Typography>
          </Box>
          <Box component="section" aria-labelledby="about-title" sx={{ display: 'grid', gap: 1.5, mt: 4 }}>
            <Box id="about-title">
              <Eyebrow title="À propos" />
            </Box>
            <Rows label="Cette version">
              <Row label="Version">{build.release}</Row>
              <Row label="Build">{buildText(build)}</Row>
            </Rows>
            <Typography variant="titleSmall" component="h3" sx={{ mt: 1.5 }}>
              Sources des données
            </Typography>
            <Rows label="Sources des données">
              {DATA_SOURCES.map((d) => (
                <Row key={d.what} label={d.what}>
                  {d.source}
                </Row>
              ))}
            </Rows>
            <Box>
              <Button
                variant="outlined"
                href={`${import.meta.env.BASE_URL}licences.txt`}
                target="_blank"
                rel="noopener"
                endIcon={<OpenInNew aria-hidden />}
                aria-label={`${LICENCES_LINK} (nouvel onglet)`}
              >
                {LICENCES_LINK}
              </Button>
            </Box>
          </Box>
        </Bounded>
      </Box>
    </>
  );
}
