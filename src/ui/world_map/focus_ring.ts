import type { Theme } from '@mui/material/styles';

// The toolkit's button base clears the outline and draws no ring of its own: each clickable piece
// here brings its ring, in the ink colour, so it shows in both themes and follows the piece's corners.

/** A 2-pixel ring 2 pixels outside the element, on keyboard focus only. */
export function focusRing(theme: Theme) {
  return {
    '&.Mui-focusVisible, &:focus-visible': {
      outline: `2px solid ${theme.palette.text.primary}`,
      outlineOffset: '2px',
    },
  } as const;
}

/**
 * The same ring drawn inside the element, for rows of a list that clips what overflows it; rounded so
 * that it clears the rounded corners of the card around.
 */
export function insetFocusRing(theme: Theme) {
  return {
    '&.Mui-focusVisible, &:focus-visible': {
      outline: `2px solid ${theme.palette.text.primary}`,
      outlineOffset: '-4px',
      borderRadius: '12px',
    },
  } as const;
}
