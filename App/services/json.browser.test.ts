import { expect, it } from 'vitest';
import { parseGivesNumberText } from './json';
// The same cases, read here by the browser's parser, which hands a reviver each number's text.
import './json.test';

it("reads long numbers with the browser's own parser", () => {
  expect(parseGivesNumberText).toBe(true);
});
