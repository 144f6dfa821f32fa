import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { ApiException, ShieldApi } from '../../api';
import { CloudApi } from '../../cloud_api';
import { AMBER, GREEN, ORANGE, RED } from '../../colors';
import { fmt } from '../../lang';
import type { Shield } from '../../storage';
import { ProductDot } from '../common';
import { MONO } from '../fonts';
import { Orn } from '../theme';
import { ModeBadge } from './mode_badge';

export const UNREACHABLE = 'Injoignable';
export const REMOVED_FROM_SHIELD = 'Ce téléphone a été retiré du bouclier';
export const REMOVED_FROM_CLOUD = 'Ce téléphone a été retiré de votre espace';

/** The figures a shield card shows, read once so a malformed member fails the load, not the render. */
interface ShieldFigures {
  mode: string;
  requests: number;
  blocked: number;
  challenged: number;
  bansActive: number;
}

export async function _shieldFigures(api: ShieldApi): Promise<ShieldFigures> {
  const o = await api.overview();
  return { mode: o.mode, requests: o.requests, blocked: o.blocked, challenged: o.challenged, bansActive: o.bansActive };
}

/** The figures a cloud card shows, from one listing of the account's projects. */
interface CloudFigures {
  apps: number;
  requests: number;
  blocked: number;
  protectedApps: number;
}

export async function _cloudFigures(shield: Shield): Promise<CloudFigures> {
  const api = new CloudApi(shield.url, shield.key);
  try {
    const projects = await api.projects();
    return {
      apps: projects.length,
      requests: projects.reduce((n, p) => n + p.usage.requests, 0),
      blocked: projects.reduce((n, p) => n + p.usage.blocked, 0),
      protectedApps: projects.filter((p) => p.protected && !p.overQuota).length,
    };
  } finally {
    api.close();
  }
}

export function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** A number on one line, shrunk rather than cut when its share of the row is too narrow. */
function FitFigure({ text, style, size }: { text: string; style: CSSProperties; size: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // The width at full size; text width grows with its size.
      const natural = i.scrollWidth / (parseFloat(i.style.fontSize) / size || 1);
      const available = o.clientWidth;
      const next = natural > 0 && available > 0 && natural > available ? (available / natural) * 0.99 : 1;
      setScale((current) => (Math.abs(current - next) > 0.005 ? next : current));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    return () => ro.disconnect();
  }, [text, size]);

  return (
    <div ref={outer} style={{ width: '100%', minWidth: 0, height: size, display: 'flex', alignItems: 'flex-end', overflow: 'hidden' }}>
      <span
        ref={inner}
        style={{ ...style, fontSize: `${size * scale}px`, letterSpacing: `${-0.04 * size * scale}px`, display: 'inline-block', whiteSpace: 'nowrap' }}
      >
        {text}
      </span>
    </div>
  );
}

/** One figure of a card: the number over its caption, sharing the row equally. */
export function Mini({ label, value, color }: { label: string; value: number; color?: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <FitFigure text={fmt(value)} size={24} style={Orn.figure(theme, { size: 24, color })} />
      <Box sx={{ ...Orn.label(theme, { size: 10 }), mt: '6px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label.toUpperCase()}
      </Box>
    </Box>
  );
}

/**
 * A pairing's card. It loads its figures once, when it appears; the list reloading does not
 * fetch them again, and cards are keyed by pairing id so figures never move to another pairing.
 */
export function ShieldCard({ shield, onTap }: { shield: Shield; onTap: () => void }) {
  const theme = useTheme();
  // The pairing as it was when the card appeared: the card belongs to it.
  const [own] = useState(shield);
  const cloud = own.kind === 'cloud';
  const [figures, setFigures] = useState<ShieldFigures | null>(null);
  const [cloudFigures, setCloudFigures] = useState<CloudFigures | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const fail = (e: unknown) => {
      if (!live) return;
      const revoked = e instanceof ApiException && e.status === 401;
      setError(revoked ? (cloud ? REMOVED_FROM_CLOUD : REMOVED_FROM_SHIELD) : UNREACHABLE);
    };
    if (cloud) {
      _cloudFigures(own).then((f) => {
        if (live) setCloudFigures(f);
      }, fail);
      return () => {
        live = false;
      };
    }
    const api = new ShieldApi(own.url, own.key);
    _shieldFigures(api).then((f) => {
      if (live) setFigures(f);
    }, fail);
    return () => {
      live = false;
      api.close();
    };
  }, [own, cloud]);

  return (
    <Card sx={{ height: '100%' }} data-pairing={own.id}>
      <CardActionArea onClick={onTap} sx={{ height: '100%', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
          <ProductDot cloud={cloud} />
          <Box
            component="h2"
            sx={{ ...theme.typography.titleLarge, m: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {shield.label}
          </Box>
          {cloud ? (
            <Box component="span" sx={{ fontFamily: MONO, fontSize: 10.5, fontWeight: 600, letterSpacing: '0.8px', color: ORANGE, flexShrink: 0, whiteSpace: 'nowrap' }}>
              ESPACE HÉBERGÉ
            </Box>
          ) : (
            figures && <ModeBadge mode={figures.mode} />
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, mt: 0.75, minWidth: 0 }}>
          <Box sx={{ ...Orn.label(theme), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{hostOf(shield.url)}</Box>
          <Box sx={{ ...Orn.label(theme, { size: 10.5 }), flexShrink: 0 }}>{shield.product}</Box>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', mt: 2, minHeight: 48 }}>
          {error !== null ? (
            <Box role="status" sx={{ ...theme.typography.bodyMedium, color: AMBER }}>
              {error}
            </Box>
          ) : cloud ? (
            cloudFigures === null ? (
              <LinearProgress aria-label="Chargement" sx={{ height: 2, borderRadius: 1, mb: 2 }} />
            ) : (
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <Mini label="Apps" value={cloudFigures.apps} />
                <Mini label="Requêtes" value={cloudFigures.requests} />
                <Mini label="Arrêtées" value={cloudFigures.blocked} color={RED} />
                <Mini label="Protégées" value={cloudFigures.protectedApps} color={GREEN} />
              </Box>
            )
          ) : figures === null ? (
            <LinearProgress aria-label="Chargement" sx={{ height: 2, borderRadius: 1, mb: 2 }} />
          ) : (
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Mini label="Requêtes" value={figures.requests} />
              <Mini label="Bloquées" value={figures.blocked} color={RED} />
              <Mini label="Défis" value={figures.challenged} color={AMBER} />
              <Mini label="Bannis" value={figures.bansActive} color={RED} />
            </Box>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
