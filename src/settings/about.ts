// The About text of the settings screen with the maker's contacts filled in. A line whose value
// is not configured in this build is left out whole, so no label stands with nothing after it.
import { fill } from '../app/l10n/fill';

export function aboutText(template: string, values: Readonly<Record<string, string>>): string {
  return template
    .split('\n')
    .filter((line) => !/\{(\w+)\}/.test(line) || [...line.matchAll(/\{(\w+)\}/g)].every(([, k]) => values[k]))
    .map((line) => fill(line, values))
    .join('\n');
}
