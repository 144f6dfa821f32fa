import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { Anchor } from './card_menu_list';
import type CardMenuListType from './card_menu_list';

type MenuProps = Parameters<typeof CardMenuListType>[0];
import type { Shield } from '../../app/storage';
import { platform, type Timer } from '../../platform';
import { isChunkFailure, UPDATE_TO_FINISH } from '../components/chunk_failure';
import { removeTexts } from '../components/remove_pairing';
import { useMessenger } from '../messenger_host';
import { RELOAD_ACTION } from '../update_notice';
import { styleSheet } from '../hooks/style_sheet';

/** The card's menu button, named as the other screens name theirs. */
export const MORE_LABEL = 'Plus d’options';

/** How long a finger rests on a card before its menu opens, and how far it may stray meanwhile. */
export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

// The toolkit's icon, drawn as plain SVG: one per card, and the grid mounts many at once.
const MORE_PATH =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2' +
  'm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

const useMenuSheet = styleSheet(
  'home-card-menu',
  (theme) => ({
    // Pressed long on a touch screen, the card opens its menu rather than selecting text.
    frame: { position: 'relative', height: '100%', WebkitTouchCallout: 'none', userSelect: 'none' },
    more: {
      position: 'absolute',
      top: 8,
      right: 6,
      width: 36,
      height: 36,
      padding: 6,
      margin: 0,
      border: 0,
      borderRadius: '50%',
      background: 'transparent',
      color: theme.palette.text.secondary,
      cursor: 'pointer',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    icon: { width: 24, height: 24, fill: 'currentColor', pointerEvents: 'none' },
  }),
  (c, _prefix, theme) => `
.${c.more}:hover { background-color: ${theme.palette.action.hover}; }
.${c.more}:focus-visible { outline: 2px solid ${theme.palette.secondary.main}; outline-offset: 1px; }`,
);

const loadMenu = () => import('./card_menu_list');

/**
 * Stands for the menu when its chunk could not be fetched: the press closes it, the next one asks
 * again. Code the host no longer has is an update to finish, and the owner is told so.
 */
function MenuUnavailable({ error, onClose }: { error: unknown; onClose: () => void }) {
  const messenger = useMessenger();
  const told = useRef(false);
  useEffect(() => {
    if (!told.current && isChunkFailure(error)) messenger.showSnack(UPDATE_TO_FINISH, RELOAD_ACTION);
    told.current = true;
    onClose();
  }, [error, messenger, onClose]);
  return null;
}

const makeMenu = () =>
  lazy<ComponentType<MenuProps>>(() =>
    loadMenu().catch((error: unknown) => {
      CardMenuList = makeMenu();
      return { default: ({ onClose }: MenuProps) => <MenuUnavailable error={error} onClose={onClose} /> };
    }),
  );
let CardMenuList = makeMenu();
/** Fetches the menu's chunk ahead of the press that opens it. */
const preloadMenu = () => void loadMenu().catch(() => {});

/**
 * A card with its menu: a "more" button over the card's corner, and the same menu on a long press
 * or a right click (or the keyboard's menu key). Its one entry removes the pairing.
 */
export function CardWithMenu({
  shield,
  onRemove,
  children,
}: {
  shield: Shield;
  onRemove: (shield: Shield) => void;
  children: ReactNode;
}) {
  const m = useMenuSheet();
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const press = useRef<{ timer: Timer; x: number; y: number } | null>(null);
  // The tap that ends a long press must not also open the pairing.
  const swallow = useRef(false);

  const cancelPress = useCallback(() => {
    if (press.current === null) return;
    platform().clock.clearTimeout(press.current.timer);
    press.current = null;
  }, []);
  useEffect(() => cancelPress, [cancelPress]);

  // Events from the open menu reach here through the tree, not the page: they are the menu's own.
  const fromCard = (e: { currentTarget: Element; target: EventTarget }) => e.currentTarget.contains(e.target as Node);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (!fromCard(e)) return;
    preloadMenu();
    swallow.current = false;
    cancelPress();
    if (e.pointerType === 'mouse' || button.current?.contains(e.target as Node)) return;
    const { clientX: x, clientY: y } = e;
    const timer = platform().clock.setTimeout(() => {
      press.current = null;
      swallow.current = true;
      setAnchor({ top: y, left: x });
    }, LONG_PRESS_MS);
    press.current = { timer, x, y };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (p !== null && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancelPress();
  };
  const onContextMenu = (e: MouseEvent<HTMLElement>) => {
    if (!fromCard(e)) return;
    e.preventDefault();
    cancelPress();
    if (anchor !== null) return;
    // The keyboard's menu key gives no point: the menu then opens at its button.
    setAnchor(e.clientX === 0 && e.clientY === 0 ? 'button' : { top: e.clientY, left: e.clientX });
  };
  const onClickCapture = (e: MouseEvent<HTMLElement>) => {
    if (!swallow.current || !fromCard(e)) return;
    swallow.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const entry = removeTexts(shield.kind === 'cloud').entry;
  return (
    <div
      className={m.frame}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={onContextMenu}
      onClickCapture={onClickCapture}
    >
      {children}
      <button
        ref={button}
        type="button"
        className={m.more}
        aria-label={MORE_LABEL}
        title={MORE_LABEL}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onFocus={preloadMenu}
        onPointerEnter={preloadMenu}
        onClick={() => setAnchor('button')}
      >
        <svg className={m.icon} viewBox="0 0 24 24" aria-hidden focusable="false">
          <path d={MORE_PATH} />
        </svg>
      </button>
      {anchor !== null && (
        // Made only while open: a closed menu per card would cost the grid for nothing.
        <Suspense fallback={null}>
          <CardMenuList
            anchor={anchor}
            button={button.current}
            entry={entry}
            onClose={() => setAnchor(null)}
            onRemove={() => onRemove(shield)}
          />
        </Suspense>
      )}
    </div>
  );
}
