import type { CSSProperties } from 'react';
import { alpha, createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import { levelColor, levelFr, severityFr } from '../app/lang';
import { RED } from '../app/colors';
import { MONO, SANS } from './fonts';

export type Brightness = 'light' | 'dark';

/** The colour roles of one brightness. */
export interface ColorRoles {
  /** Screen background, app bar, navigation, text on ink. */
  paper: string;
  /** Containers, switch track when off, progress tracks. */
  raised: string;
  /** Cards, dialogs, menus, sheets, chips, filled fields. */
  card: string;
  /** Primary colour: text, icons, filled buttons, indicators, snack bars. */
  ink: string;
  /** Outline; dialog body text. */
  outline: string;
  /** Secondary text, unselected navigation, list icons, field labels. */
  muted: string;
  /** Borders of cards, chips and fields; dividers. */
  line: string;
  /** Progress, switches, snack bar actions, badges. */
  accent: string;
}

const DARK: ColorRoles = {
  paper: '#0B0B0B',
  raised: '#151514',
  card: '#121211',
  ink: '#F1F0EB',
  outline: '#C9C8C2',
  muted: '#8F8E88',
  line: '#2A2A28',
  accent: '#FF5A24',
};

const LIGHT: ColorRoles = {
  paper: '#F3F2EE',
  raised: '#E9E7E1',
  card: '#FBFAF7',
  ink: '#0B0B0B',
  outline: '#3A3A37',
  // A step darker than the first #6B6A65, which read 4.4:1 on the raised surface.
  muted: '#63625D',
  line: '#DAD9D4',
  accent: '#E8400C',
};

const ERROR = RED;
/** The accent as text on a light surface (4.5:1 or more); the accent itself reads 3.6:1 there. */
const ACCENT_ON_LIGHT = '#A42D08';
const WHITE = '#FFFFFF';

export function palette(brightness: Brightness): ColorRoles {
  return brightness === 'dark' ? DARK : LIGHT;
}

/** Shadow of floating surfaces (banner, menus, dialogs): soft, never a tint. */
export function floatShadow(brightness: Brightness): string {
  return brightness === 'dark'
    ? '0 1px 2px rgba(0, 0, 0, 0.6), 0 10px 30px rgba(0, 0, 0, 0.55)'
    : '0 1px 2px rgba(11, 11, 11, 0.06), 0 10px 30px rgba(11, 11, 11, 0.10)';
}

/** The look of what floats over a dimmed page: dialogs, bottom sheets, menus and the banner. */
export interface FloatSurface {
  background: string;
  border: string;
  /** The dimming of the page behind a dialog or a sheet. */
  backdrop: string;
}

// In dark a card-coloured sheet melts into the dimmed page: floating surfaces take a lighter step,
// a visible edge and a deeper dimming. In light the card colour and its shadow already stand out.
export function floatSurface(brightness: Brightness): FloatSurface {
  return brightness === 'dark'
    ? { background: '#181816', border: '#363532', backdrop: 'rgba(0, 0, 0, 0.72)' }
    : { background: LIGHT.card, border: LIGHT.line, backdrop: 'rgba(11, 11, 11, 0.45)' };
}

/**
 * The keyboard focus ring: an outline in ink that follows the element's rounded corners, drawn
 * outside (`offset` 2) or, where a parent clips or the element fills a row, inside (`offset` -2).
 */
function focusRing(brightness: Brightness, offset = 2): CSSProperties {
  return { outline: `2px solid ${palette(brightness).ink}`, outlineOffset: offset };
}

/**
 * The window's safe areas: what the notch, the rounded corners and the home indicator cover in an
 * installed app drawn edge to edge (viewport-fit=cover); 0 elsewhere. The theme applies them to the
 * pieces that meet the window's edges, so screens get them without asking.
 */
const SAFE = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

/**
 * A bar in the page's flow, which the body already keeps off the side insets: its background goes
 * back out to the window's edges while its content stays inside them.
 */
const BLEED: CSSProperties = {
  marginLeft: `calc(-1 * ${SAFE.left})`,
  marginRight: `calc(-1 * ${SAFE.right})`,
  width: `calc(100% + ${SAFE.left} + ${SAFE.right})`,
  paddingLeft: SAFE.left,
  paddingRight: SAFE.right,
};

/** The colour change between brightnesses; the shell applies it app-wide. */
export const themeTransitionCss = 'background-color 200ms ease, color 200ms ease, border-color 200ms ease';

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
  }
  interface TypographyVariants {
    displayLarge: TypographyStyle;
    displayMedium: TypographyStyle;
    displaySmall: TypographyStyle;
    headlineLarge: TypographyStyle;
    headlineMedium: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    titleSmall: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
    labelLarge: TypographyStyle;
    labelMedium: TypographyStyle;
    labelSmall: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    displayLarge?: TypographyStyle;
    displayMedium?: TypographyStyle;
    displaySmall?: TypographyStyle;
    headlineLarge?: TypographyStyle;
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    labelSmall?: TypographyStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

const rem = (px: number): string => `${px / 16}rem`;

interface Style {
  size: number;
  weight: number;
  spacing: number;
  height: number;
}

// The 2021 type scale's sizes, with the app's weights, tracking and leading.
const SCALE = {
  displayLarge: { size: 57, weight: 500, spacing: -2.6, height: 1.0 },
  displayMedium: { size: 45, weight: 500, spacing: -2.2, height: 1.0 },
  displaySmall: { size: 36, weight: 500, spacing: -1.6, height: 1.02 },
  headlineLarge: { size: 32, weight: 500, spacing: -1.4, height: 1.05 },
  headlineMedium: { size: 28, weight: 500, spacing: -1.2, height: 1.05 },
  headlineSmall: { size: 24, weight: 500, spacing: -0.9, height: 1.1 },
  titleLarge: { size: 22, weight: 500, spacing: -0.7, height: 1.15 },
  titleMedium: { size: 16, weight: 500, spacing: -0.3, height: 1.5 },
  titleSmall: { size: 14, weight: 600, spacing: -0.1, height: 1.43 },
  bodyLarge: { size: 16, weight: 400, spacing: 0, height: 1.45 },
  bodyMedium: { size: 14, weight: 400, spacing: 0, height: 1.45 },
  bodySmall: { size: 12, weight: 400, spacing: 0, height: 1.4 },
  labelLarge: { size: 14, weight: 600, spacing: 0, height: 1.43 },
  labelMedium: { size: 12, weight: 500, spacing: 0.1, height: 1.33 },
  labelSmall: { size: 11, weight: 500, spacing: 0.2, height: 1.45 },
} satisfies Record<string, Style>;

type TypeStyle = keyof typeof SCALE;

/** The CSS of one style of the type scale, in the app's sans family. */
function typeStyle(name: TypeStyle, sizeOverride?: number): TypographyStyle {
  const s = SCALE[name];
  return {
    fontFamily: SANS,
    fontSize: rem(sizeOverride ?? s.size),
    fontWeight: s.weight,
    letterSpacing: `${s.spacing}px`,
    lineHeight: s.height,
  };
}

/** Button text: label large at 15. */
const buttonText: TypographyStyle = { ...typeStyle('labelLarge', 15), textTransform: 'none' };

const MONO_LABEL: CSSProperties = { fontFamily: MONO, fontSize: '10.5px', letterSpacing: '0.6px', lineHeight: 1.3 };

/** Colours and text of the side navigation rail, which the toolkit lacks. */
export interface RailStyle {
  width: number;
  background: string;
  indicator: string;
  icon: string;
  iconSelected: string;
  label: CSSProperties;
  labelSelected: CSSProperties;
}

export function railStyle(brightness: Brightness): RailStyle {
  const p = palette(brightness);
  return {
    width: 80,
    background: p.paper,
    indicator: p.ink,
    icon: p.muted,
    iconSelected: p.paper,
    label: { ...MONO_LABEL, fontWeight: 400, color: p.muted },
    labelSelected: { ...MONO_LABEL, fontWeight: 600, color: p.ink },
  };
}

function buildTheme(brightness: Brightness): Theme {
  const p = palette(brightness);
  const shadow = floatShadow(brightness);
  const hover = alpha(p.ink, brightness === 'dark' ? 0.08 : 0.06);
  const ring = focusRing(brightness);
  // For what fills a row or sits in a clipping parent (list rows, tabs, card areas).
  const insetRing = focusRing(brightness, -2);
  const float = floatSurface(brightness);
  // The dark theme's snack bar is light: its action takes the darker accent that reads on light.
  const accentText = brightness === 'dark' ? p.accent : ACCENT_ON_LIGHT;
  const snackAction = brightness === 'dark' ? ACCENT_ON_LIGHT : p.accent;
  const floatPaper = {
    backgroundColor: float.background,
    backgroundImage: 'none',
    border: `1px solid ${float.border}`,
  };

  return createTheme({
    palette: {
      mode: brightness,
      roles: p,
      primary: { main: p.ink, contrastText: p.paper },
      secondary: { main: p.accent, contrastText: WHITE },
      error: { main: ERROR, contrastText: WHITE },
      background: { default: p.paper, paper: p.card },
      text: { primary: p.ink, secondary: p.muted },
      divider: p.line,
    },
    typography: {
      fontFamily: SANS,
      fontSize: 14,
      htmlFontSize: 16,
      fontWeightRegular: 400,
      fontWeightMedium: 500,
      fontWeightBold: 600,
      h1: typeStyle('displayLarge'),
      h2: typeStyle('displayMedium'),
      h3: typeStyle('displaySmall'),
      h4: typeStyle('headlineLarge'),
      h5: typeStyle('headlineMedium'),
      h6: typeStyle('headlineSmall'),
      subtitle1: typeStyle('titleMedium'),
      subtitle2: typeStyle('titleSmall'),
      body1: typeStyle('bodyLarge'),
      body2: typeStyle('bodyMedium'),
      caption: { ...typeStyle('bodySmall'), color: p.muted },
      button: buttonText,
      overline: { ...typeStyle('labelSmall'), textTransform: 'uppercase' },
      displayLarge: typeStyle('displayLarge'),
      displayMedium: typeStyle('displayMedium'),
      displaySmall: typeStyle('displaySmall'),
      headlineLarge: typeStyle('headlineLarge'),
      headlineMedium: typeStyle('headlineMedium'),
      headlineSmall: typeStyle('headlineSmall'),
      titleLarge: typeStyle('titleLarge'),
      titleMedium: typeStyle('titleMedium'),
      titleSmall: typeStyle('titleSmall'),
      bodyLarge: typeStyle('bodyLarge'),
      bodyMedium: typeStyle('bodyMedium'),
      bodySmall: { ...typeStyle('bodySmall'), color: p.muted },
      labelLarge: typeStyle('labelLarge'),
      labelMedium: typeStyle('labelMedium'),
      labelSmall: typeStyle('labelSmall'),
    },
    components: {
      MuiCssBaseline: {
        defaultProps: { enableColorScheme: true },
        styleOverrides: {
          body: {
            backgroundColor: p.paper,
            color: p.ink,
            transition: themeTransitionCss,
            paddingLeft: SAFE.left,
            paddingRight: SAFE.right,
          },
          '::selection': { backgroundColor: alpha(p.accent, 0.3) },
          // Keyboard focus only: a click leaves no ring.
          ':focus-visible': ring,
          // Titles and containers that receive focus from the code, never from Tab.
          '[tabindex="-1"]:focus': { outline: 'none' },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h3',
            titleMedium: 'h3',
            titleSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: p.card,
            backgroundImage: 'none',
            borderRadius: 20,
            border: `1px solid ${p.line}`,
            margin: 0,
            boxShadow: 'none',
          },
        },
      },
      MuiCardActionArea: {
        styleOverrides: {
          root: { borderRadius: 'inherit', '&.Mui-focusVisible': insetRing },
          focusHighlight: { '.Mui-focusVisible > &': { opacity: 0 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: p.paper,
            backgroundImage: 'none',
            color: p.ink,
            boxShadow: 'none',
            borderBottom: `1px solid ${p.line}`,
            // Under the status bar and the notch: the bar's paper, never its buttons.
            paddingTop: SAFE.top,
            paddingLeft: SAFE.left,
            paddingRight: SAFE.right,
            '&.MuiAppBar-positionSticky, &.MuiAppBar-positionStatic, &.MuiAppBar-positionRelative': BLEED,
            '& .MuiToolbar-root > .MuiTypography-root': {
              ...typeStyle('titleLarge'),
              color: p.ink,
              textAlign: 'start',
            },
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { gap: 8 } },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: {
            ...BLEED,
            // Its 68 stand above the home indicator, over which its paper goes on.
            boxSizing: 'border-box',
            height: `calc(68px + ${SAFE.bottom})`,
            paddingBottom: SAFE.bottom,
            backgroundColor: p.paper,
            boxShadow: 'none',
            borderTop: `1px solid ${p.line}`,
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: p.muted,
            gap: 4,
            paddingTop: 10,
            paddingBottom: 10,
            minWidth: 64,
            borderRadius: 16,
            '&.Mui-focusVisible': insetRing,
            '& .MuiSvgIcon-root': {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 99,
              fontSize: 22,
              transition: 'background-color 200ms ease, color 200ms ease',
            },
            '&.Mui-selected': { color: p.ink },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: p.ink, color: p.paper },
          },
          label: {
            ...MONO_LABEL,
            fontWeight: 400,
            color: p.muted,
            '&.Mui-selected': { fontSize: '10.5px', fontWeight: 600, color: p.ink },
          },
        },
      },
      MuiButtonBase: {
        defaultProps: { disableRipple: false },
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': ring,
            // The ring shows focus; a pulsing ripple would only blur the shape.
            '& .MuiTouchRipple-ripplePulsate': { display: 'none' },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true, disableFocusRipple: true },
        styleOverrides: {
          root: {
            ...buttonText,
            borderRadius: 99,
            boxShadow: 'none',
            '&:hover': { boxShadow: 'none' },
            // Accent words (a text or outlined button) read 3.6:1 on light; the darker accent reads.
            '&.MuiButton-colorSecondary:not(.MuiButton-contained)': { color: accentText },
          },
          contained: { minWidth: 64, minHeight: 48, paddingLeft: 22, paddingRight: 22 },
          outlined: {
            minWidth: 64,
            minHeight: 48,
            paddingLeft: 22,
            paddingRight: 22,
            borderWidth: 1.2,
            borderColor: 'currentColor',
            '&:hover': { borderColor: 'currentColor' },
          },
          text: { paddingLeft: 12, paddingRight: 12, minHeight: 40 },
          sizeSmall: { minHeight: 36, fontSize: rem(13), paddingLeft: 14, paddingRight: 14 },
        },
      },
      MuiIconButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: { root: { '&:hover': { backgroundColor: hover } } },
      },
      MuiToggleButtonGroup: {
        styleOverrides: { root: { borderRadius: 99 } },
      },
      MuiToggleButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: {
          root: {
            ...typeStyle('labelLarge'),
            textTransform: 'none',
            borderRadius: 99,
            border: `1px solid ${p.line}`,
            backgroundColor: p.card,
            color: p.ink,
            minHeight: 40,
            paddingLeft: 16,
            paddingRight: 16,
            gap: 8,
            '&:hover': { backgroundColor: alpha(p.ink, 0.06) },
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: p.ink, color: p.paper },
            '&.Mui-disabled': { color: alpha(p.ink, 0.38), borderColor: p.line },
          },
          sizeSmall: { minHeight: 32, fontSize: rem(13), paddingLeft: 12, paddingRight: 12 },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: p.card,
            border: `1px solid ${p.line}`,
            borderRadius: 99,
            color: p.ink,
            fontFamily: MONO,
            fontSize: '12px',
            '& .MuiChip-icon': { color: p.muted },
            '& .MuiChip-deleteIcon': { color: p.muted, '&:hover': { color: p.ink } },
          },
          label: { fontFamily: MONO, fontSize: '12px', color: p.ink },
          clickable: { '&:hover, &.Mui-focusVisible': { backgroundColor: p.raised } },
          outlined: { borderColor: p.line },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { ...floatPaper, borderRadius: 24, boxShadow: shadow },
        },
      },
      MuiBackdrop: {
        styleOverrides: { root: { '&:where(:not(.MuiBackdrop-invisible))': { backgroundColor: float.backdrop } } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...typeStyle('headlineSmall'), color: p.ink, padding: '24px 24px 16px' } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { ...typeStyle('bodyMedium'), color: p.outline, padding: '0 24px 20px' } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { ...typeStyle('bodyMedium'), color: p.outline } },
      },
      MuiDialogActions: {
        styleOverrides: { root: { padding: '8px 20px 20px', gap: 8 } },
      },
      MuiSnackbar: {
        defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
        // The toolkit's gaps to the window's edge, counted from the safe area's edge.
        styleOverrides: {
          root: ({ ownerState }) => {
            const edge = ownerState.anchorOrigin?.vertical === 'top' ? 'top' : 'bottom';
            return {
              // Narrow windows stretch it from side to side; wider ones centre it, away from the sides.
              '@media (max-width: 599.95px)': { left: `calc(8px + ${SAFE.left})`, right: `calc(8px + ${SAFE.right})` },
              [edge]: `calc(8px + ${SAFE[edge]})`,
              '@media (min-width: 600px)': { [edge]: `calc(24px + ${SAFE[edge]})` },
            };
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: p.ink,
            color: p.paper,
            fontFamily: SANS,
            fontSize: '15px',
            lineHeight: 1.35,
            borderRadius: 14,
            boxShadow: shadow,
            padding: '6px 8px 6px 18px',
          },
          message: { padding: '8px 0' },
          action: {
            color: snackAction,
            '& .MuiButton-root': {
              color: snackAction,
              fontSize: '15px',
              '&:hover': { backgroundColor: alpha(snackAction, 0.14) },
            },
            '& .MuiIconButton-root': { color: p.paper },
            // On the ink bar an ink ring would not show.
            '& .Mui-focusVisible': { outlineColor: p.paper },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'filled' },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: p.card,
            borderRadius: 14,
            border: `1px solid ${p.line}`,
            transition: 'border-color 150ms ease, box-shadow 150ms ease, background-color 200ms ease',
            '&:hover': { backgroundColor: p.card, borderColor: alpha(p.ink, 0.3) },
            '&.Mui-focused': { backgroundColor: p.card, borderColor: p.ink, boxShadow: `inset 0 0 0 0.5px ${p.ink}` },
            '&.Mui-error': { borderColor: ERROR },
            '&.Mui-disabled': { backgroundColor: p.card, opacity: 0.6 },
            '@media (hover: none)': { '&:hover': { backgroundColor: p.card } },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: p.muted, '&.Mui-focused': { color: p.muted }, '&.Mui-error': { color: ERROR } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { color: p.muted, marginLeft: 14 } },
      },
      MuiSwitch: {
        styleOverrides: {
          root: {
            width: 60,
            height: 40,
            padding: 4,
            overflow: 'visible',
            // The ring goes round the track, the switch's visible shape, not the thumb's hit circle.
            '& .MuiSwitch-switchBase.Mui-focusVisible': { outline: 'none' },
            '& .MuiSwitch-switchBase.Mui-focusVisible + .MuiSwitch-track': ring,
          },
          switchBase: {
            padding: 12,
            color: p.muted,
            '&.Mui-checked': {
              transform: 'translateX(20px)',
              color: WHITE,
              '& .MuiSwitch-thumb': { width: 24, height: 24, margin: -4 },
              '& + .MuiSwitch-track': { opacity: 1, backgroundColor: p.accent, borderColor: p.accent },
            },
            '&.Mui-disabled': { color: p.muted, '& + .MuiSwitch-track': { opacity: 0.38 } },
            '&.Mui-checked.Mui-disabled': { color: WHITE, '& + .MuiSwitch-track': { opacity: 0.38 } },
          },
          thumb: {
            width: 16,
            height: 16,
            boxShadow: 'none',
            transition: 'width 150ms ease, height 150ms ease, margin 150ms ease',
          },
          track: {
            boxSizing: 'border-box',
            borderRadius: 16,
            opacity: 1,
            backgroundColor: p.raised,
            border: `2px solid ${p.line}`,
          },
          sizeSmall: {
            width: 44,
            height: 28,
            padding: 2,
            '& .MuiSwitch-switchBase': {
              padding: 8,
              '&.Mui-checked': {
                transform: 'translateX(16px)',
                '& .MuiSwitch-thumb': { width: 18, height: 18, margin: -3 },
              },
            },
            '& .MuiSwitch-thumb': { width: 12, height: 12 },
            '& .MuiSwitch-track': { borderRadius: 12 },
          },
        },
      },
      MuiLinearProgress: {
        defaultProps: { color: 'secondary' },
        styleOverrides: {
          root: { backgroundColor: p.raised, borderRadius: 99, height: 4 },
          buffer: { backgroundColor: 'transparent' },
          bar: { borderRadius: 99 },
        },
      },
      MuiCircularProgress: {
        defaultProps: { color: 'secondary' },
        styleOverrides: { root: { backgroundColor: 'transparent' } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: p.line, borderBottomWidth: 1 } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: p.muted, minWidth: 40 } },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            '&:hover': { backgroundColor: hover },
            '&.Mui-focusVisible': { ...insetRing, backgroundColor: hover },
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: p.raised },
          },
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: { ...floatPaper, borderRadius: 14, boxShadow: shadow },
          list: { paddingTop: 6, paddingBottom: 6 },
        },
      },
      MuiMenuItem: {
        styleOverrides: {
          root: {
            ...typeStyle('bodyMedium'),
            minHeight: 44,
            '&:hover': { backgroundColor: hover },
            '&.Mui-focusVisible': { ...insetRing, backgroundColor: hover },
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: p.raised },
          },
        },
      },
      MuiPopover: {
        styleOverrides: {
          paper: { ...floatPaper, borderRadius: 14, boxShadow: shadow },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // The toolkit applies no override of the anchor classes, hence the selector on the root.
          root: {
            '&.MuiDrawer-anchorBottom > .MuiDrawer-paper': {
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              borderBottom: 'none',
              boxShadow: shadow,
              // Its last row stands above the home indicator; its paper goes on under it.
              paddingBottom: SAFE.bottom,
              paddingLeft: SAFE.left,
              paddingRight: SAFE.right,
            },
          },
          paper: { ...floatPaper },
        },
      },
      MuiFab: {
        // A floating button keeps its gap to the window's corner from the safe area's corner.
        styleOverrides: { root: { marginRight: SAFE.right, marginBottom: SAFE.bottom } },
      },
      MuiBadge: {
        defaultProps: { color: 'secondary' },
        styleOverrides: {
          badge: { fontFamily: SANS, fontWeight: 600 },
          colorSecondary: { backgroundColor: p.accent, color: WHITE },
        },
      },
      MuiAccordion: {
        defaultProps: { elevation: 0, disableGutters: true, square: true },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            backgroundImage: 'none',
            border: 'none',
            boxShadow: 'none',
            '&::before': { display: 'none' },
            '&.Mui-expanded': { margin: 0 },
          },
        },
      },
      MuiAccordionSummary: {
        styleOverrides: { root: { borderRadius: 12, '&.Mui-focusVisible': { ...insetRing, backgroundColor: hover } } },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: p.ink,
            color: p.paper,
            fontFamily: SANS,
            fontSize: '12px',
            borderRadius: 8,
            padding: '6px 10px',
          },
          arrow: { color: p.ink },
        },
      },
      MuiTabs: {
        styleOverrides: { indicator: { backgroundColor: p.ink, height: 2, borderRadius: 2 } },
      },
      MuiTab: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: {
          root: {
            ...typeStyle('labelLarge'),
            textTransform: 'none',
            color: p.muted,
            borderRadius: 10,
            '&.Mui-focusVisible': insetRing,
            '&.Mui-selected': { color: p.ink },
          },
        },
      },
    },
  });
}

const themes = new Map<Brightness, Theme>();

/** The app's two type styles; sizes and tracking in px. */
function label(theme: Theme, opts: { color?: string; size?: number } = {}): CSSProperties {
  const size = opts.size ?? 11.5;
  return {
    fontFamily: MONO,
    fontWeight: 500,
    fontSize: size,
    letterSpacing: 0.08 * size,
    lineHeight: 1.3,
    color: opts.color ?? theme.palette.text.secondary ?? theme.palette.text.primary,
  };
}

function figure(theme: Theme, opts: { color?: string; size?: number } = {}): CSSProperties {
  const size = opts.size ?? 30;
  return {
    fontFamily: SANS,
    fontWeight: 500,
    fontSize: size,
    letterSpacing: -0.04 * size,
    lineHeight: 1.0,
    fontFeatureSettings: '"tnum"',
    color: opts.color ?? theme.palette.text.primary,
  };
}

export const AppTheme = {
  /** The toolkit theme of one brightness; built once per brightness. */
  theme(brightness: Brightness): Theme {
    let t = themes.get(brightness);
    if (!t) {
      t = buildTheme(brightness);
      themes.set(brightness, t);
    }
    return t;
  },
  label,
  figure,
  level: levelColor,
  levelFr,
  severityFr,
};
