import { useCallback, useEffect, useRef } from 'react';
import { keepForms, takeKeptForm } from '../../app/kept_forms';
import { platform } from '../../platform';
import { useMessenger } from '../messenger_host';

export const FORM_RESTORED = 'Votre saisie a été rétablie.';

/** Where a form is: its pairing, what it edits, and the app link that opens its page again. */
export interface FormPlace {
  readonly pairing: string;
  readonly form: string;
  readonly link: string;
}

interface OpenForm {
  place: FormPlace;
  typed: () => unknown;
}

// The forms on screen, in the order they were opened: the last is the top-most page's.
const openForms: OpenForm[] = [];

/**
 * Keeps what was typed in every open form for the reload that is about to happen, and answers the
 * link of the top-most page that had some, for the next start to open; none when nothing was typed.
 */
export function keepOpenForms(): string | null {
  const forms = openForms.flatMap(({ place, typed }) => {
    const data = typed();
    return data === null ? [] : [{ ...place, data }];
  });
  if (forms.length === 0) return null;
  const kept = keepForms(forms);
  if (kept.length < forms.length) platform().log.debug(`forms not kept: ${forms.length - kept.length}`);
  return kept.at(-1)?.link ?? null;
}

/**
 * Lets a form outlive the reload that finishes an update. While it is on screen, `typed` answers
 * what the owner typed (null for nothing of theirs); the answered function gives back, once the
 * screen is ready for it, what a reload kept of this form (checked by `decode`), and tells the owner.
 * The copy is taken once: the store forgets it, and later calls answer the same value.
 */
export function useKeptForm<T>(
  place: FormPlace | null,
  typed: () => T | null,
  decode: (data: unknown) => T | null,
): () => T | null {
  const messenger = useMessenger();
  const latest = useRef(typed);
  latest.current = typed;
  const taken = useRef<{ key: string; value: T | null } | null>(null);

  const pairing = place?.pairing;
  const form = place?.form;
  const link = place?.link;
  useEffect(() => {
    if (pairing === undefined || form === undefined || link === undefined) return;
    const entry: OpenForm = { place: { pairing, form, link }, typed: () => latest.current() };
    openForms.push(entry);
    return () => {
      const i = openForms.indexOf(entry);
      if (i >= 0) openForms.splice(i, 1);
    };
  }, [pairing, form, link]);

  return useCallback(() => {
    if (pairing === undefined || form === undefined) return null;
    const key = JSON.stringify([pairing, form]);
    if (taken.current?.key === key) return taken.current.value;
    const value = decode(takeKeptForm(pairing, form));
    taken.current = { key, value };
    if (value !== null) messenger.showSnack(FORM_RESTORED);
    return value;
  }, [pairing, form, decode, messenger]);
}
