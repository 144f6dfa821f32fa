/*
 * Draws the card where held operations are accepted or refused, and sends the decision to the
 * shield. The `approvals` prop is split into pending items, drawn in full with two buttons, and
 * decided ones, listed briefly below. Both buttons open a question first; accepting then asks for
 * an identity check before the request leaves. The card keeps no items of its own: `refresh` runs
 * after a decision, and the new state comes back through the props. Texts received from the shield
 * go to `Isolated` twice, inside the sentence and in its `outside` list, so the two have to stay
 * in step.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import ApprovalOutlined from '@mui/icons-material/ApprovalOutlined';
import type { ShieldApi } from '../../shield/api';
import { AMBER } from '../../app/colors';
import type { Approval, Approvals } from '../../shield/console_models';
import { Isolated } from '../components/bdi';
import { Eyebrow } from '../components/common';
import { MONO, SANS } from '../fonts';
import { useDialogs } from '../components/dialogs';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';
import { focusRing } from '../world_map/focus_ring';
import { approvalStatus, hm, money } from '../../shield/format';
import { useAction } from '../hooks/use_action';
import { ConfirmDialog, ControlCard } from './control_card';
import { confirmWithDevice } from '../../shield/device_confirm';
import { isPhone } from '../../app/device_words';
import { NO_ANSWER } from '../components/poll';

/**
 * Shown when the list holds nothing at all. With decided items and no pending one, the card shows
 * the outcomes and leaves this sentence out.
 */
export const NOTHING_PENDING = 'Aucune opération en attente.';
/**
 * What the check before an approval does and does not prove: it runs in this app only, the shield
 * never sees it, so whoever holds a copy of the app's data and its key could approve without it.
 */
export const DEVICE_CHECK_LIMIT =
  'Votre verrouillage d’écran est demandé par l’application seulement\u00A0: le bouclier n’en reçoit aucune preuve.';

/**
 * Covers a declined check and one that throws: both end in the same failed action.
 */
export const NOT_CONFIRMED = 'Validation annulée\u00A0: identité non confirmée.';

/** The question before an approval: what is sent, for how much, asked by whom. */
function approveText(a: Approval): string {
  // An empty entry becomes a blank line once joined. With the detail "Remboursement" the text
  // starts "Remboursement", blank line, "POST /path"; without a detail the request comes first,
  // with no blank line above it.
  const lines: string[] = [];
  if (a.detail !== '') lines.push(a.detail, '');
  lines.push(
    `${a.method} ${a.path}`,
    `Montant\u00A0: ${money(a.amount)}`,
    `Demandée par ${a.user === '' ? 'un compte inconnu' : a.user} depuis ${a.ip}`,
    '',
    'Elle sera envoyée à l’application.',
  );
  return lines.join('\n');
}

/**
 * Shorter than the question for accepting: detail, account and address are left out, so the dialog
 * isolates the method and the path alone.
 */
function rejectText(a: Approval): string {
  return `${a.method} ${a.path} · ${money(a.amount)}\nL’application recevra un refus.`;
}

/** The shield's own texts in an approval's status line (`approvalStatus`): who decided, or an unknown status. */
function _statusOutside(a: Approval): string[] {
  // The status line puts "phone " into French words, so the run to isolate is the bare name:
  // "phone Pixel 8" gives "Pixel 8". Another value, such as "dashboard", is passed on unchanged.
  const by = a.decidedBy;
  return [by.startsWith('phone ') ? by.slice('phone '.length) : by, a.status];
}

/**
 * `prefix` is the app's own text, such as a time, so it joins the sentence without being added to
 * `outside`.
 */
function StatusLine({ approval: a, prefix = '' }: { approval: Approval; prefix?: string }) {
  return <Isolated text={prefix + approvalStatus(a)} outside={_statusOutside(a)} />;
}

/** "POST /path": both from the shield, each in its own run. */
function Request({ approval: a, prefix = '' }: { approval: Approval; prefix?: string }) {
  return <Isolated text={`${prefix}${a.method} ${a.path}`} outside={[a.method, a.path]} />;
}

/** Two-person approvals: the pending operations with their decision, then the latest outcomes. */
export function ApprovalsCard({
  api,
  approvals,
  refresh,
}: {
  api: ShieldApi;
  approvals: Approvals;
  /**
   * Has to bring new `approvals` into the props; until it does, a decided item keeps its buttons.
   */
  refresh: () => Promise<void>;
}) {
  const theme = useTheme();
  // Every decision ends with a reload of the page, whatever its outcome.
  const { run } = useAction({ fallback: NO_ANSWER, reload: 'always', refresh });
  // The check has an action of its own, without `reload`: a declined check has changed nothing on
  // the shield, so the list is not fetched again.
  const { run: checkIdentity } = useAction({ fallback: NOT_CONFIRMED });
  // Dialogs opened with `show` are drawn through `dialogs.slot`, which is why the slot sits at the
  // end of the card.
  const dialogs = useDialogs();
  const items = approvals.items;
  const pending = items.filter((a) => a.pending);
  // Takes the first five in the order received, without sorting. With two pending and ten decided
  // items, five of the decided ones are not drawn.
  const history = items.filter((a) => !a.pending).slice(0, 5);

  // Question, identity check, request, in that order: each step returns early unless the one
  // before it succeeded, so the shield hears of an approval after both.
  const approve = async (a: Approval) => {
    const yes = await dialogs.show<boolean>((close) => (
      <ConfirmDialog
        title="Valider cette opération&#8239;?"
        text={<Isolated text={approveText(a)} outside={[a.detail, a.method, a.path, a.user, a.ip]} />}
        confirm="Valider"
        onClose={close}
      />
    ));
    // Compared with `true` so that a dialog closed without an answer counts as a no, whatever
    // value it closes with.
    if (yes !== true) return;
    // A refused, cancelled or failing check sends nothing.
    const confirmed = await checkIdentity(async () => {
      // A plain `false` would pass for success inside the action. Throwing turns it into a
      // failure, which shows `NOT_CONFIRMED` and makes `checkIdentity` give `null`.
      if (!(await confirmWithDevice(`Confirmer la validation de ${money(a.amount)}`, api.url))) {
        throw new Error('identity not confirmed');
      }
    });
    // The callback returns nothing when the check passes, so the comparison is with `null`
    // exactly; a falsy test would also stop on `undefined`.
    if (confirmed === null) return;
    await run(() => api.decide(a.id, true), { success: 'Opération validée.' });
  };

  // Same path as `approve` without the identity check: the answer in the dialog is enough to send
  // a refusal.
  const reject = async (a: Approval) => {
    const yes = await dialogs.show<boolean>((close) => (
      <ConfirmDialog
        title="Refuser cette opération&#8239;?"
        text={<Isolated text={rejectText(a)} outside={[a.method, a.path]} />}
        confirm="Refuser"
        danger
        onClose={close}
      />
    ));
    if (yes !== true) return;
    await run(() => api.decide(a.id, false), { success: 'Opération refusée.' });
  };

  const mono = { fontFamily: MONO, fontSize: 12.5, letterSpacing: 0.2, lineHeight: 1.45 };
  // `as const` keeps 'nowrap' and 'hidden' as literal types; widened to `string`, they would not
  // fit the style types of `sx`.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

  // Row keys join the id and the index, so an id received twice still gives distinct keys. The
  // screen-lock note needs both a phone and a pending item, since it concerns a check made when
  // accepting.
  return (
    <ControlCard label="Validation à deux">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <ApprovalOutlined aria-hidden sx={{ fontSize: 20, color: pending.length > 0 ? AMBER : 'text.secondary' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Eyebrow
            title="Validation à deux"
            trailing={
              pending.length > 0 ? (
                <Box
                  component="span"
                  sx={{ ...AppTheme.label(theme, { color: hueText(theme, AMBER), size: 11.5 }), fontWeight: 600 }}
                >
                  {`${pending.length} en attente`}
                </Box>
              ) : undefined
            }
          />
        </Box>
      </Box>

      {items.length === 0 && (
        <Box component="p" sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', m: 0, mt: '10px' }}>
          {NOTHING_PENDING}
        </Box>
      )}
      {pending.length > 0 && isPhone() && (
        <Box component="p" sx={{ ...theme.typography.bodySmall, color: 'text.secondary', m: 0, mt: '10px' }}>
          {DEVICE_CHECK_LIMIT}
        </Box>
      )}

      {pending.map((a, i) => (
        <Box key={`${a.id}:${i}`} data-approval={a.id} sx={{ pt: '14px' }}>
          <Box
            sx={{
              fontFamily: SANS,
              fontSize: 28,
              fontWeight: 500,
              letterSpacing: '-1.12px',
              lineHeight: 1,
              fontFeatureSettings: '"tnum"',
              fontVariantNumeric: 'tabular-nums',
              color: 'text.primary',
            }}
          >
            {money(a.amount)}
          </Box>
          <Box sx={{ ...mono, mt: '8px', color: 'text.primary', overflowWrap: 'anywhere' }}>
            <Request approval={a} />
          </Box>
          <Box sx={{ ...theme.typography.bodySmall, mt: '2px', color: 'text.secondary', overflowWrap: 'anywhere' }}>
            <Isolated
              text={`${a.user === '' ? 'compte inconnu' : a.user} · ${a.ip} · demandée à ${hm(a.created)}`}
              outside={[a.user, a.ip]}
            />
          </Box>
          <Box sx={{ ...theme.typography.bodySmall, mt: '2px', color: hueText(theme, AMBER), fontWeight: 500 }}>
            <StatusLine approval={a} />
          </Box>
          <Box sx={{ display: 'flex', gap: '10px', mt: '12px', mb: '14px' }}>
            <Button
              variant="outlined"
              fullWidth
              onClick={() => void reject(a)}
              sx={{ flex: 1, minHeight: 44, ...focusRing(theme) }}
            >
              Refuser
            </Button>
            <Button
              variant="contained"
              fullWidth
              onClick={() => void approve(a)}
              sx={{ flex: 1, minHeight: 44, ...focusRing(theme) }}
            >
              Valider
            </Button>
          </Box>
          <Divider />
        </Box>
      ))}

      {history.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pt: pending.length > 0 ? '4px' : '8px' }}>
          {history.map((a, i) => (
            <Box
              component="li"
              key={`${a.id}:${i}`}
              data-approval={a.id}
              sx={{ py: '8px', borderBottom: i < history.length - 1 ? 1 : 0, borderColor: 'divider', minWidth: 0 }}
            >
              <Box sx={{ ...mono, color: 'text.primary', ...ellipsis }}>
                <Request approval={a} prefix={`${money(a.amount)} · `} />
              </Box>
              <Box sx={{ ...theme.typography.bodySmall, color: 'text.secondary', mt: '2px' }}>
                <StatusLine approval={a} prefix={`${hm(a.created)} · `} />
              </Box>
            </Box>
          ))}
        </Box>
      )}
      {dialogs.slot}
    </ControlCard>
  );
}
