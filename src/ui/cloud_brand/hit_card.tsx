/*
 * Builds the card of one hit as a plain function that returns an element, not as a component: it
 * runs no hooks, and the caller passes the theme, the time, the busy flag and the callbacks. The
 * domain, the title and the outside values among the facts are drawn through wrappers that keep
 * them apart from the app's own words. The buttons only call the actions; a card changes when the
 * caller draws it again with new data.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import type { Theme } from '@mui/material/styles';
import { GREEN } from '../../app/colors';
import { tr } from '../../app/lang';
import type { BrandHit } from '../../cloud/brand_models';
import { riskColor, riskText, brandChange, brandFacts, brandLine } from '../../cloud/brand_texts';
import { nameForms } from '../../app/outside_text';
import { MONO } from '../fonts';
import { TintedBadge as Tag } from '../components/badge';
import { Bdi, Isolated } from '../components/bdi';
import { DeceptiveTag, OutsideName } from '../components/outside_name';

/**
 * Both callbacks return nothing, so the card learns of no result or failure; reporting those is up
 * to whoever supplies them.
 */
export interface HitActions {
  /** Sends the owner's decision: "watch", "dismissed" or "new". */
  decide: (hit: BrandHit, state: string) => void;
  /** Fetches and copies the complaint. */
  evidence: (hit: BrandHit) => void;
}

export interface HitContext {
  theme: Theme;
  /** A decision or search is under way: the decision buttons wait. */
  busy: boolean;
  now: Date;
  actions: HitActions;
}

/** One find's card: what it is, its facts, the owner's decisions and the complaint. */
export function hitCard(hit: BrandHit, key: string, { theme, busy, now, actions }: HitContext) {
  // Only "watch" and "dismissed" are tested for. Any other value, "new" included, gets no state
  // tag and both the Watch and the harmless buttons.
  const state = hit.state;
  // An empty string from brandLine or brandFacts means there is nothing to draw, while brandChange
  // uses null for that, hence the different tests below.
  const line = brandLine(hit);
  const facts = brandFacts(hit, now);
  const change = brandChange(hit, now);
  // Used only when the hit isn't a leak: a leak shows its title in place of the domain and gets no
  // deceptive tag.
  const domain = nameForms(hit.domain);
  // A watched hit offers only the harmless button; a dismissed one offers Watch and Check again,
  // and is faded to 0.6 like a hit that is gone. A look-alike that is gone loses its takedown
  // button, while a leak keeps its removal request either way.
  return (
    <Card key={key} data-hit={hit.id} sx={{ p: '14px', opacity: state === 'dismissed' || hit.gone ? 0.6 : 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        <Tag text={riskText(hit.risk)} color={riskColor(hit.risk, theme.palette.roles.outline)} />
        {state === 'watch' && <Tag text={tr('SUIVI', 'WATCHED')} color={theme.palette.roles.ink} />}
        {state === 'dismissed' && <Tag text={tr('SANS DANGER', 'HARMLESS')} color={GREEN} />}
        {!hit.leak && domain.deceptive && <DeceptiveTag />}
      </Box>
      <Box sx={{ fontFamily: MONO, fontSize: 14, fontWeight: 600, mt: '8px', overflowWrap: 'anywhere' }}>
        {hit.leak ? <Bdi>{hit.title}</Bdi> : <OutsideName forms={domain} />}
      </Box>
      {line !== '' && (
        <Box sx={{ ...theme.typography.bodyMedium, mt: '4px' }}>
          <Isolated text={line} outside={[hit.title]} />
        </Box>
      )}
      {facts !== '' && (
        <Box sx={{ fontFamily: MONO, fontSize: 11.5, color: 'text.secondary', mt: '6px', overflowWrap: 'anywhere' }}>
          <Isolated text={facts} outside={[hit.ips, hit.mx, hit.registrar, hit.createdOn]} />
        </Box>
      )}
      {change !== null && <Box sx={{ ...theme.typography.bodySmall, mt: '6px' }}>{change}</Box>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '10px' }}>
        {state !== 'watch' && (
          <Button size="small" variant="outlined" disabled={busy} onClick={() => actions.decide(hit, 'watch')}>
            {tr('Suivre', 'Watch')}
          </Button>
        )}
        {state !== 'dismissed' ? (
          <Button size="small" variant="outlined" disabled={busy} onClick={() => actions.decide(hit, 'dismissed')}>
            {tr('C’est sans danger', 'It’s harmless')}
          </Button>
        ) : (
          <Button size="small" variant="outlined" disabled={busy} onClick={() => actions.decide(hit, 'new')}>
            {tr('Remettre à regarder', 'Check again')}
          </Button>
        )}
        {/* The complaint is a read, not a decision: it stays open while one is sent. */}
        {(!hit.gone || hit.leak) && (
          <Button size="small" variant="text" onClick={() => actions.evidence(hit)}>
            {hit.leak ? tr('Demande de retrait', 'Removal request') : tr('Demande de fermeture', 'Takedown request')}
          </Button>
        )}
      </Box>
    </Card>
  );
}
