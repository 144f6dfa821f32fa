/*
 * Draws CI scan reports: one in full with a card per finding, and a folding list from which
 * another can be picked. The ci_texts helpers supply wording and colours, while the components
 * here decide the layout and leave out a part whose text is empty or null. They keep no state of
 * their own: the caller passes the reports, the id of the shown one and the current time, and a
 * click on a row hands the chosen report back through onPick.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { RED } from '../../app/colors';
import { tr } from '../../app/lang';
import type { CiFinding, CiReport } from '../../cloud/ci_models';
import {
  ciAttackLine,
  ciAttackedNow,
  ciCounts,
  ciDetail,
  ciFix,
  ciNotes,
  ciPlace,
  ciRaised,
  ciReportLine,
  ciRowDetail,
  ciRowTitle,
  ciSeverity,
  ciSeverityColor,
  ciTitle,
  ciVerdict,
  ciVerdictColor,
} from '../../cloud/ci_texts';
import { MONO } from '../fonts';
import { hueText } from '../status_text';
import { TintedBadge as Tag } from '../components/badge';
import { Bdi, Isolated } from '../components/bdi';

/** One report: verdict, where it comes from, what it left out, and its findings. */
export function ReportBlock({ report, latest, now }: { report: CiReport; latest: boolean; now: Date }) {
  const theme = useTheme();
  // Times are worded against the now passed in, which also goes down to each finding card, so one
  // drawing of the report uses a single instant. An empty line hides the whole monospace row.
  const line = ciReportLine(report, now);
  const notes = ciNotes(report);
  const findings = report.findings;
  // The red warning follows report.attackedNow, a number the report carries, and not a count of
  // the cards below that have an attack. Isolated gets the commit cut to 10 characters, so a
  // 40-character hash is passed as its first 10: keep that in step with the text ciReportLine
  // writes. Cards are keyed by position, which is enough because FindingCard holds no state that
  // could stick to the wrong finding.
  return (
    <Box data-report={report.id} sx={{ mt: '14px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        <Tag text={ciVerdict(report.verdict)} color={ciVerdictColor(report)} />
        <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 500 }}>{ciCounts(report.counts)}</Box>
        {!latest && <Box sx={{ ...theme.typography.bodySmall }}>{tr('Rapport plus ancien', 'Older report')}</Box>}
      </Box>
      {line !== '' && (
        <Box sx={{ fontFamily: MONO, fontSize: 11.5, color: 'text.secondary', mt: '6px', overflowWrap: 'anywhere' }}>
          <Isolated text={line} outside={[report.repo, report.branch, report.review, report.commit.slice(0, 10)]} />
        </Box>
      )}
      {report.attackedNow > 0 && (
        <Box sx={{ ...theme.typography.bodyMedium, color: hueText(theme, RED), fontWeight: 600, mt: '8px' }}>
          {ciAttackedNow(report.attackedNow)}
        </Box>
      )}
      {notes.length > 0 && <Box sx={{ ...theme.typography.bodySmall, mt: '6px' }}>{notes.join(' ')}</Box>}
      {findings.length === 0 ? (
        <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', mt: '10px' }}>
          {tr('Aucun problème dans ce rapport.', 'No issue in this report.')}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '10px' }}>
          {findings.map((f, i) => (
            <FindingCard key={i} finding={f} now={now} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function FindingCard({ finding: f, now }: { finding: CiFinding; now: Date }) {
  const theme = useTheme();
  // A non-null attack drives three things together: the red border, the red attack line and
  // whether ciRaised is asked at all.
  const attack = f.attack;
  const place = ciPlace(f);
  // Null either because there is no attack or because ciRaised had nothing to say; both hide the
  // line.
  const raised = attack !== null ? ciRaised(f) : null;
  const detail = ciDetail(f);
  const fix = ciFix(f);
  // React writes a boolean data attribute as text, so data-attacked is present on every card as
  // "true" or "false": a selector must test its value, not its presence. The arrow before the fix
  // stays outside Bdi, so its place follows the page's direction and not that of the fix's text.
  return (
    <Card
      data-finding
      data-attacked={attack !== null}
      sx={{ p: '14px', ...(attack !== null && { border: `1.5px solid ${RED}`, borderRadius: '12px' }) }}
    >
      <Tag text={ciSeverity(f.severity)} color={ciSeverityColor(f.severity, theme.palette.roles.outline)} />
      <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600, mt: '8px' }}>
        <Bdi>{ciTitle(f)}</Bdi>
      </Box>
      {place !== '' && (
        <Box sx={{ fontFamily: MONO, fontSize: 11.5, color: 'text.secondary', mt: '4px', overflowWrap: 'anywhere' }}>
          <Isolated text={place} outside={[f.file, f.route, f.code]} />
        </Box>
      )}
      {attack !== null && (
        <Box
          sx={{
            ...theme.typography.bodyMedium,
            color: hueText(theme, RED),
            fontWeight: 600,
            mt: '8px',
            overflowWrap: 'anywhere',
          }}
        >
          <Isolated text={ciAttackLine(attack, now)} outside={[attack.en, attack.fr, attack.path]} />
        </Box>
      )}
      {raised !== null && <Box sx={{ ...theme.typography.bodySmall, mt: '4px' }}>{raised}</Box>}
      {detail !== '' && (
        <Box sx={{ ...theme.typography.bodyMedium, mt: '8px' }}>
          <Bdi>{detail}</Bdi>
        </Box>
      )}
      {fix !== '' && (
        <Box sx={{ ...theme.typography.bodyMedium, mt: '4px' }}>
          {'→ '}
          <Bdi>{fix}</Bdi>
        </Box>
      )}
    </Card>
  );
}

export interface ReportRowsProps {
  /**
   * Drawn in the order given, without sorting or filtering. An empty list still draws the
   * accordion, with no rows in it, so the caller decides when to show it.
   */
  reports: readonly CiReport[];
  /** The id of the report on screen. */
  shownId: number | null;
  /**
   * Called on every click, even on the row already shown, so the owner must accept being given the
   * current report again.
   */
  onPick: (report: CiReport) => void;
  now: Date;
}

/** The earlier reports, one compact row each, the shown one highlighted. */
export function ReportRows({ reports, shownId, onPick, now }: ReportRowsProps) {
  const theme = useTheme();
  // Without an expanded prop the MUI Accordion keeps its own open state and starts folded.
  return (
    <Accordion sx={{ mt: '14px' }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
        <Box sx={{ ...theme.typography.titleSmall }}>{tr('Rapports précédents', 'Earlier reports')}</Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {reports.map((r, i) => {
          // A null shownId equals no report id, so no row is highlighted then.
          const shown = r.id === shownId;
          const detail = ciRowDetail(r, now);
          // The key joins id and position, so two reports with the same id still get distinct
          // keys. Passing undefined to aria-current removes the attribute from the other rows. The
          // shown row goes from 0.08 to 0.1 under the pointer and the others from transparent to
          // 0.04, so the highlight stays distinct while hovering.
          return (
            <ButtonBase
              key={`${r.id}:${i}`}
              data-report-row={r.id}
              aria-current={shown ? 'true' : undefined}
              onClick={() => onPick(r)}
              sx={{
                display: 'block',
                textAlign: 'left',
                width: '100%',
                borderRadius: '12px',
                p: '8px 12px',
                backgroundColor: shown ? alpha(theme.palette.roles.ink, 0.08) : 'transparent',
                '&:hover': { backgroundColor: alpha(theme.palette.roles.ink, shown ? 0.1 : 0.04) },
              }}
            >
              <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 500 }}>{ciRowTitle(r)}</Box>
              {detail !== '' && (
                <Box sx={{ ...theme.typography.bodySmall }}>
                  <Isolated text={detail} outside={[r.branch]} />
                </Box>
              )}
            </ButtonBase>
          );
        })}
      </AccordionDetails>
    </Accordion>
  );
}
