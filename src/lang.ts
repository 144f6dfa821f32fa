import { ValueNotifier } from './value_notifier';

/** The app's language; anything but "en" means French. */
export const appLang = new ValueNotifier<string>('fr');

export const isEn = (): boolean => appLang.value === 'en';

export const tr = (fr: string, en: string): string => (isEn() ? en : fr);
