/**
 * A person's name as every screen shows it: first and last name joined by a blank. Many speakers
 * go by one word (a handle), held as the last name with an empty first name: that word is shown
 * alone, with no blank before or after it.
 */
export function personName(person: { FirstName?: unknown; LastName?: unknown } | null | undefined): string {
  const part = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return [part(person?.FirstName), part(person?.LastName)].filter((name) => name !== '').join(' ');
}
