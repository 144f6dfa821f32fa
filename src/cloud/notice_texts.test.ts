/*
 * Checks the English banner texts of live notices: a case switches the shared language, builds a
 * notice from a plain map and compares the title or body that comes back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LiveNotice } from './cloud_live';
import { noticeText } from './notice_texts';
import { appLang } from '../app/lang';

// The language is shared state, so English set by one case would otherwise last into the next.
afterEach(() => {
  appLang.value = 'fr';
});

describe('noticeText in English', () => {
  it.each([
    ['blocked', 'Attack blocked · shop.example'],
    ['observed', 'Attack observed, not blocked · shop.example'],
    ['whatever', 'Attack noted · shop.example'],
    // Names of inherited members read as any unknown level, never as the member's text.
    ['constructor', 'Attack noted · shop.example'],
    ['__proto__', 'Attack noted · shop.example'],
    ['toString', 'Attack noted · shop.example'],
  ])('titles the level %j as %j', (level, title) => {
    appLang.value = 'en';
    expect(noticeText(new LiveNotice({ kind: 'incident', level, host: 'shop.example' })).title).toBe(title);
  });

  it('groups and bounds the count it shows', () => {
    appLang.value = 'en';
    const body = (count: number) =>
      noticeText(new LiveNotice({ kind: 'incident', level: 'blocked', title: 'SQLi', count })).body;
    expect(body(1200)).toBe('SQLi · 1\u202F200 attempts');
    // From 1e21 on, plain number-to-text conversion gives an exponent, so the count stops at
    // fifteen nines and a plus.
    expect(body(1e21)).toBe('SQLi · 999\u202F999\u202F999\u202F999\u202F999+ attempts');
  });
});
