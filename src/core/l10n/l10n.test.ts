/*
 * Exercises the path from a language tag to the text a screen shows. A tag is first reduced to a
 * bare code, `LocaleProvider` applies that code only if it is supported, and `pick` chooses a text
 * by the class of the localisation object. Each case builds its own provider and tab memory, so a
 * language kept in one case can't leak into another.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsSw,
  appLocalizationsDelegate,
  languageCodeOf,
} from './AppLocalizations';
import { FakeTabMemory } from '../../platform/TabMemory';
import { LocaleProvider } from './LocaleProvider';
import { pick } from './texts';

describe('LocaleProvider', () => {
  it('starts in English on every start', () => {
    expect(new LocaleProvider().locale).toBe('en');
  });

  // The count tells an applied tag from an ignored one, since both can leave English. "EN_gb"
  // becomes "en" and notifies once although English was already current, because `setLocale`
  // doesn't compare with the old value. "iw" becomes "he", which is unsupported, so nothing is
  // notified.
  it.each([
    ['sw', 'sw', 1],
    ['sw-TZ', 'sw', 1],
    ['EN_gb', 'en', 1],
    ['en', 'en', 1],
    ['fr', 'en', 0],
    ['iw', 'en', 0],
    ['', 'en', 0],
  ] as const)('setLocale(%j) leaves %s and notifies %i time(s)', (tag, locale, notifications) => {
    const provider = new LocaleProvider();
    let count = 0;
    provider.addListener(() => count++);
    provider.setLocale(tag);
    expect(provider.locale).toBe(locale);
    expect(count).toBe(notifications);
  });

  it('ignores an unsupported language after Swahili was chosen', () => {
    const provider = new LocaleProvider();
    provider.setLocale('sw');
    provider.setLocale('de-DE');
    expect(provider.locale).toBe('sw');
  });

  it('keeps the language across a reload of the same tab, never across tabs or fresh starts', () => {
    const tab = new FakeTabMemory();
    new LocaleProvider(tab).setLocale('sw-TZ');
    // The second provider on the same memory stands for the reload. It finds "sw", not "sw-TZ":
    // `setLocale` stores the reduced code, and the constructor accepts only an exact supported
    // code.
    expect(new LocaleProvider(tab).locale).toBe('sw');
    expect(new LocaleProvider(new FakeTabMemory()).locale).toBe('en');
    // A value this version does not know (an older build, a hand edit) is not applied.
    tab.values.set('taroza.locale', 'fr');
    expect(new LocaleProvider(tab).locale).toBe('en');
  });
});

describe('languageCodeOf', () => {
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['SW', 'sw'],
    ['zh-Hant-TW', 'zh'],
  ])('%s → %s', (tag, code) => expect(languageCodeOf(tag)).toBe(code));
});

describe('localisation source', () => {
  it('supports English and Swahili only, loading each variant at once', () => {
    expect(['en', 'sw', 'sw-KE', 'fr'].map((c) => appLocalizationsDelegate.isSupported(c))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(appLocalizationsDelegate.load('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(appLocalizationsDelegate.load('sw')).toBeInstanceOf(AppLocalizationsSw);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('names the unsupported locale when asked for another', () => {
    expect(() => appLocalizationsDelegate.load('fr')).toThrow(/"fr"/);
  });
});

describe('pick', () => {
  const title = { en: 'Settings', sw: 'Mipangilio' };
  it('gives Swahili only under the Swahili variant', () => {
    expect(pick(title, new AppLocalizationsSw())).toBe('Mipangilio');
    expect(pick(title, new AppLocalizationsEn())).toBe('Settings');
    // Null is no instance of the Swahili class, so it falls to English.
    expect(pick(title, null)).toBe('Settings');
  });
});
