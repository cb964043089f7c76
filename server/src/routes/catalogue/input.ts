/** The catalogue's parameters as the client sends them. */
import { refuse } from '../../statuses';

export function idOrNull(text: string | undefined): number | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : Number(trimmed);
}

/** Keywords as the client sends them: separated by ASCII or full-width commas. */
export function keywordTerms(text: string | undefined): string[] {
  const terms = (text ?? '')
    .split(/[,，]/)
    .map((term) => term.trim().toLowerCase())
    .filter((term) => term !== '');
  const unique = [...new Set(terms)];
  if (unique.length > 10) refuse('badParameters', 'at most 10 keywords');
  return unique;
}
