/*
 * Pins which typed addresses a link note accepts and the form they take: a missing scheme becomes
 * https, while a given http or https address is kept as typed, capitals included.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_LINK_WORDS, noteLink } from './LecturesModel';

describe('a link note’s address', () => {
  // The rows with a port matter because a URL parser reads "localhost:8080/files/a.pdf" as having
  // the scheme "localhost:".
  it.each([
    ['khanacademy.org/sound', 'https://khanacademy.org/sound'],
    ['  www.bbc.co.uk/bitesize  ', 'https://www.bbc.co.uk/bitesize'],
    ['example.org:8080/notes', 'https://example.org:8080/notes'],
    ['//example.org/a', 'https://example.org/a'],
    ['http://school.example/timetable.pdf', 'http://school.example/timetable.pdf'],
    ['HTTPS://Example.org/Waves', 'HTTPS://Example.org/Waves'],
    ['localhost:8080/files/a.pdf', 'https://localhost:8080/files/a.pdf'],
  ])('takes %j as %s', (typed, url) => {
    expect(noteLink(typed)).toBe(url);
  });

  // The first column only names the case in the test title; the second is what is typed.
  it.each([
    ['nothing', ''],
    ['words', 'chapter one'],
    ['a bare word', 'khanacademy'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file of the laptop', 'file:///C:/notes.pdf'],
    ['a scheme without a host', 'https://'],
  ])('refuses %s in words', (_, typed) => {
    expect(() => noteLink(typed)).toThrow(NOTE_LINK_WORDS);
  });
});
