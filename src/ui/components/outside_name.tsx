import Box from '@mui/material/Box';
import { RED } from '../../app/colors';
import { tr } from '../../app/lang';
import type { NameForms } from '../../app/outside_text';
import { TintedBadge } from './badge';
import { Bdi } from './bdi';

/** The warning a name that may read as another one carries on its card. */
export function DeceptiveTag() {
  return <TintedBadge text={tr('caractères trompeurs', 'deceptive characters')} color={RED} />;
}

/**
 * A domain or address from an endpoint, drawn as what it is: its ASCII form (or its hidden controls
 * written out), with the letters it was sent in beside it.
 */
export function OutsideName({ forms }: { forms: NameForms }) {
  return (
    <>
      <Bdi>{forms.shown}</Bdi>
      {forms.unicode !== null && (
        <Box component="span" sx={{ color: 'text.secondary', fontWeight: 400 }}>
          {' ('}
          <Bdi>{forms.unicode}</Bdi>
          {')'}
        </Box>
      )}
    </>
  );
}
