import { useInsertionEffect, type CSSProperties } from 'react';
import { css, useTheme, type Theme } from '@mui/material/styles';

// React's flat declarations are what the serializer takes, bar its index signature.
type Declarations = Parameters<typeof css>[0];

interface Made<K extends string> {
  classes: Record<K, string>;
  text: string;
  inserted: boolean;
}

/**
 * Class names for a fixed set of flat style objects, written once per theme into one
 * stylesheet. The home grid shows many cards at once, and resolving style objects element
 * by element on every render cost more than the frame it had. Rules get the sheet's prefix
 * to name keyframes; `extra` adds what is not flat (keyframes, media queries).
 */
export function styleSheet<K extends string>(
  name: string,
  rules: (theme: Theme, prefix: string) => Record<K, CSSProperties>,
  extra?: (classes: Record<K, string>, prefix: string, theme: Theme) => string,
): () => Record<K, string> {
  const made = new WeakMap<Theme, Made<K>>();
  let count = 0;

  const make = (theme: Theme): Made<K> => {
    let m = made.get(theme);
    if (m) return m;
    const prefix = `${name}${count++}`;
    const styles = rules(theme, prefix);
    const keys = Object.keys(styles) as K[];
    const classes = Object.fromEntries(keys.map((k) => [k, `${prefix}-${k}`])) as Record<K, string>;
    // The toolkit's own serializer, so values come out as the `sx` forms gave them.
    const text =
      keys.map((k) => `.${classes[k]}{${css(styles[k] as Declarations).styles}}`).join('\n') +
      (extra ? `\n${extra(classes, prefix, theme)}` : '');
    m = { classes, text, inserted: false };
    made.set(theme, m);
    return m;
  };

  return function useSheet(): Record<K, string> {
    const m = make(useTheme());
    useInsertionEffect(() => {
      if (m.inserted) return;
      m.inserted = true;
      const el = document.createElement('style');
      el.setAttribute('data-sheet', name);
      el.textContent = m.text;
      document.head.appendChild(el);
    }, [m]);
    return m.classes;
  };
}
