import type { AppStorage } from '../../../core/storage';

/** The storage key of the search history: a list of words as JSON text, most recent first. */
export const HISTORY_KEY = 'searchList';
export const HISTORY_MAX = 10;

export function readHistory(storage: AppStorage): string[] {
  let value: unknown = storage.get(HISTORY_KEY);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return []; // damaged: start a new history rather than fail the screen
    }
  }
  if (!Array.isArray(value)) return [];
  return value.filter((w): w is string => typeof w === 'string' && w !== '').slice(0, HISTORY_MAX);
}

export function writeHistory(storage: AppStorage, words: readonly string[]): void {
  storage.set(HISTORY_KEY, JSON.stringify(words));
}

/** The history after searching `word`: the word at the front, once, and at most ten words. */
export function rememberWord(words: readonly string[], word: string): string[] {
  return [word, ...words.filter((w) => w !== word)].slice(0, HISTORY_MAX);
}
