/*
 * Checks the cleaning and validation of a customer's name through one table, in which each row
 * feeds the same raw text to `problem` and `normalize`. A row expects either a message or a
 * cleaned name, because `normalize` returns text exactly when `problem` finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { PersonName } from './person_name';

describe('PersonName', () => {
  // The minimum counts letters without their marks: 'க்' is one letter plus a combining mark, so
  // it passes the character check but not the minimum of 2. Length is measured after cleaning.
  it.each([
    ['  Priya   Raman ', undefined, 'Priya Raman'],
    ['Priya\t\nRaman', undefined, 'Priya Raman'],
    ["D'Souza-Menon Jr.", undefined, "D'Souza-Menon Jr."],
    ['முருகன்', undefined, 'முருகன்'],
    ['கார்த்திகேயன் சுப்ரமணியம்', undefined, 'கார்த்திகேயன் சுப்ரமணியம்'],
    ['प्रिया शर्मा', undefined, 'प्रिया शर्मा'],
    ['', 'Enter a name.', undefined],
    ['   ', 'Enter a name.', undefined],
    [null, 'Enter a name.', undefined],
    ['A', 'Name must have at least 2 letters.', undefined],
    ['A.', 'Name must have at least 2 letters.', undefined],
    ['க்', 'Name must have at least 2 letters.', undefined],
    ['Priya 2', 'Use letters only (spaces, dot, apostrophe and hyphen are allowed).', undefined],
    ['Priya 🙂', 'Use letters only (spaces, dot, apostrophe and hyphen are allowed).', undefined],
    ['<script>', 'Use letters only (spaces, dot, apostrophe and hyphen are allowed).', undefined],
    ['a'.repeat(50), undefined, 'a'.repeat(50)],
    ['a'.repeat(51), 'Name can be at most 50 characters.', undefined],
    [`  ${'a'.repeat(50)}  `, undefined, 'a'.repeat(50)],
  ])('%j: problem %j, normalized %j', (text, problem, normalized) => {
    expect(PersonName.problem(text)).toBe(problem);
    expect(PersonName.normalize(text)).toBe(normalized);
  });
});
