/**
 * Record ids compared by value: screens take ids from their route parameters, which are texts, while
 * the records hold numbers, so "12" must find the record whose Id is 12.
 */

/** A decimal number as a route parameter or the server may write it. */
const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/;

function integerKey(digits: string): string {
  return 'n:' + BigInt(digits).toString();
}

function numberKey(value: number): string | undefined {
  if (!Number.isFinite(value)) return undefined;
  // A whole number a double holds exactly is written as its digits: the same key, without BigInt's
  // cost, which a search through tens of thousands of records pays on each.
  if (Number.isSafeInteger(value)) return 'n:' + String(value);
  return Number.isInteger(value) ? integerKey(BigInt(value).toString()) : 'n:' + String(value);
}

function textKey(text: string): string {
  if (!DECIMAL_TEXT.test(text)) return 's:' + text;
  const [whole, fraction] = text.split('.');
  // Whole numbers go through BigInt so that ids beyond 2^53 still compare exactly.
  if (fraction === undefined || /^0+$/.test(fraction)) return integerKey(whole);
  return numberKey(Number(text)) ?? 's:' + text;
}

/**
 * A key under which equal ids meet: equal numbers, equal texts, and a number and a text that reads as
 * that number share it. Absent ids (null, undefined) and values that are not ids have none.
 */
export function idKey(id: unknown): string | undefined {
  switch (typeof id) {
    case 'number':
      return numberKey(id);
    case 'bigint':
      return integerKey(id.toString());
    case 'string':
      return textKey(id);
    default:
      return undefined;
  }
}

/** True when both are ids with the same value; an absent id equals nothing, not even another absent one. */
export function sameId(a: unknown, b: unknown): boolean {
  const key = idKey(a);
  return key !== undefined && key === idKey(b);
}
