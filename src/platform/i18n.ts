/**
 * Translation lookup keyed by the English text. The app ships in English (US) only, so the table
 * is empty and every text comes back as written; translations go here when a locale is added.
 */
const translations: Readonly<Record<string, string>> = {};

export function tr(text: string): string {
  return translations[text] ?? text;
}
