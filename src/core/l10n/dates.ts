import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

// date-fns ships no Swahili locale, so dates read with English month and day names in both languages.
const locales = { en: enUS, sw: enUS } as const;

/**
 * A date in a display pattern such as "MMM dd, yyyy", "MMMM dd, yyyy" or "yyyy-MM-dd hh:mm a", from
 * the date's local fields.
 */
export function formatDate(date: Date | number, pattern: string, language: 'en' | 'sw' = 'en'): string {
  return format(date, pattern, { locale: locales[language] });
}
