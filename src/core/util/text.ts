/** True when keyword occurs in source, without regard to letter case; the empty keyword is in every text. */
export function Contains(source: string, keyword: string): boolean {
  return source.toLowerCase().includes(keyword.toLowerCase());
}

/** A service value as display text: missing and null become the empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The text form a stored value takes: a missing field is "undefined", null is "null", numbers in decimal. */
export function storedForm(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Only plain web addresses may become links or picture sources. */
export function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value.trim());
}
