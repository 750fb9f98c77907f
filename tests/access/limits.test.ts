/**
 * The size limits are one table (the stored kinds of src/wire/kinds.ts) that the embedded server and the hosted client
 * read; the hosted rule file can import nothing, so its constants are held to the table here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { HISTORY_ENTRY_TEXT, MAX_HISTORY_ENTRIES, MAX_SOLUTION_ANSWERS, SIZE_LIMITS } from '../../src/wire/sizes';

const rules = fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8');

/** The body of a rule function that only returns a value. */
function returned(name: string): string {
  const m = new RegExp(`function ${name}\\(\\) \\{\\s*return ([^;]+);`).exec(rules);
  if (!m) throw new Error(`firestore.rules has no function ${name}()`);
  return m[1]!;
}

it('the hosted rules hold the text limits of the size table', () => {
  const entries = [...returned('textLimits').matchAll(/'([^']+)':\s*(\d+)/g)].map((m) => [m[1], Number(m[2])]);
  expect(Object.fromEntries(entries)).toEqual(Object.fromEntries(SIZE_LIMITS.map((l) => [l.match, l.text])));
});

it('the hosted rules bound a quiz history as the size table does', () => {
  expect(Number(returned('historyEntryText'))).toBe(HISTORY_ENTRY_TEXT);
  expect(Number(returned('maxHistoryEntries'))).toBe(MAX_HISTORY_ENTRIES);
});

it('the hosted rules count as many written answers as a solution may hold, each by its place', () => {
  expect(Number(returned('maxSolutionAnswers'))).toBe(MAX_SOLUTION_ANSWERS);
  const counted = [...rules.matchAll(/answerText\(a\[(\d+)\]\)/g)].map((m) => Number(m[1]));
  expect(counted).toEqual(Array.from({ length: MAX_SOLUTION_ANSWERS }, (_, i) => i));
});
