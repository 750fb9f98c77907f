/*
 * Checks the icon table against the glyph data of the installed font packages, read from
 * `node_modules`. Each entry's code point is looked up in the set belonging to its family, and a
 * last test looks for glyphs listed twice.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type IconFamily, icons } from './icons';

/**
 * Three levels up from `src/ui/toolkit` is the project root.
 */
const root = path.resolve(import.meta.dirname, '..', '..', '..');
const glyphmap = (name: string): Set<number> =>
  new Set(
    Object.values(
      JSON.parse(
        fs.readFileSync(path.join(root, 'node_modules/react-native-vector-icons/glyphmaps', `${name}.json`), 'utf8'),
      ) as Record<string, number>,
    ),
  );

/** The code points each icon font really has. */
function glyphsOf(family: IconFamily): Set<number> {
  // FontAwesome 5 shares one name-to-code map among its styles, so the solid names are picked out
  // first. IcoFont's code points are taken from its stylesheet instead of a JSON map.
  switch (family) {
    case 'FontAwesome5_Solid': {
      const meta = JSON.parse(
        fs.readFileSync(
          path.join(root, 'node_modules/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json'),
          'utf8',
        ),
      ) as { solid: string[] };
      const all = JSON.parse(
        fs.readFileSync(
          path.join(root, 'node_modules/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'),
          'utf8',
        ),
      ) as Record<string, number>;
      return new Set(meta.solid.map((n) => all[n]!));
    }
    case 'IcoFont': {
      const css = fs.readFileSync(path.join(root, 'node_modules/icofont/dist/icofont.css'), 'utf8');
      // Captures the hex digits of each `content` escape: "\eed8" becomes 0xeed8.
      return new Set([...css.matchAll(/content:\s*"\\([0-9a-fA-F]+)"/g)].map((m) => Number.parseInt(m[1]!, 16)));
    }
    default:
      // The family name doubles as the JSON file's name here, so a new family needs a matching
      // file or a case of its own.
      return glyphmap(family);
  }
}

describe('the icon table', () => {
  it.each(Object.entries(icons).map(([name, g]) => [name, g.family, `0x${g.codePoint.toString(16)}`, g] as const))(
    '%s (%s %s) is a glyph of its font',
    (_name, _family, _hex, glyph) => {
      expect(glyphsOf(glyph.family).has(glyph.codePoint)).toBe(true);
    },
  );

  it('names each glyph once', () => {
    // The family is part of the key because two fonts may use the same code point for different
    // pictures.
    const keys = Object.values(icons).map((g) => `${g.family} ${g.codePoint}`);
    // Keeps the repeats themselves, so a failure shows which glyphs are listed again.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });
});
