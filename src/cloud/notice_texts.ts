import type { LiveNotice } from './cloud_live';
import { AMBER, GREY, ORANGE, RED } from '../app/colors';
import { flag } from '../app/countries';
import { fmt, isEn } from '../app/lang';
import { describe } from '../app/notifications';

/** The dot colour of a notice's banner. */
export function noticeColor(notice: LiveNotice): string {
  if (notice.kind === 'quota') return notice.level === 'over' ? RED : AMBER;
  switch (notice.level) {
    case 'blocked':
    case 'stopped':
      return RED;
    case 'slowed':
      return AMBER;
    case 'observed':
    case 'noted':
      return GREY;
    default:
      return ORANGE;
  }
}

const ATTACK_EN: Readonly<Record<string, string>> = {
  blocked: 'blocked',
  stopped: 'stopped',
  slowed: 'slowed',
  observed: 'observed, not blocked',
};

/** Title and body of a notice's banner: the push wording in French, its own in English. */
export function noticeText(notice: LiveNotice): { title: string; body: string } {
  // French notices read exactly like the pushed alert of the same event.
  if (!isEn()) return describe(notice.push);
  const suffix = notice.host !== '' ? ` · ${notice.host}` : '';
  if (notice.kind === 'quota') {
    if (notice.level === 'over') {
      return {
        title: `Free quota reached${suffix}`,
        body: 'Your app still works, but without protection until the 1st of next month.',
      };
    }
    return { title: `80% of the free quota used${suffix}`, body: `${fmt(notice.count)} requests this month.` };
  }
  const count = notice.count;
  const country = notice.country;
  const body = [
    notice.body !== '' ? notice.body : notice.title,
    count > 0 ? `${fmt(count)} attempt${count === 1 ? '' : 's'}` : '',
    country !== '' ? `${flag(country)} ${country}` : '',
    notice.ip,
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // Own members only: a level such as "constructor" must not find the object's inherited members.
  const word = Object.hasOwn(ATTACK_EN, notice.level) ? ATTACK_EN[notice.level] : 'noted';
  return { title: `Attack ${word}${suffix}`, body };
}
