import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IconFamily } from './Icon';

const root = path.resolve(import.meta.dirname, '..', '..', '..');
const glyphmap = (name: string): Set<number> =>
  new Set(Object.values(JSON.parse(fs.readFileSync(path.join(root, 'node_modules/react-native-vector-icons/glyphmaps', `${name}.json`), 'utf8')) as Record<string, number>));

/** The code points each icon font really has. */
function glyphsOf(family: IconFamily): Set<number> {
  switch (family) {
    case 'FontAwesome5_Solid': {
      const meta = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json'), 'utf8')) as { solid: string[] };
      const all = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'), 'utf8')) as Record<string, number>;
      return new Set(meta.solid.map((n) => all[n]!));
    }
    case 'IcoFont': {
      const css = fs.readFileSync(path.join(root, 'node_modules/icofont/dist/icofont.css'), 'utf8');
      return new Set([...css.matchAll(/content:\s*"\\([0-9a-fA-F]+)"/g)].map((m) => Number.parseInt(m[1]!, 16)));
    }
    default:
      return glyphmap(family);
  }
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return sources(p);
    return /\.tsx?$/.test(d.name) && !d.name.includes('.test.') ? [p] : [];
  });
}

/** Every icon the screens draw: `family="X" codePoint={0x…}` in JSX, or `family: 'X', codePoint: 0x…` in tables. */
function iconsInSources(): { family: IconFamily; codePoint: number; where: string }[] {
  const found: { family: IconFamily; codePoint: number; where: string }[] = [];
  for (const file of sources(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/family[=:]\s*['"]([A-Za-z0-9_]+)['"],?\s*codePoint[=:]\s*\{?(0x[0-9A-Fa-f]+)/g)) {
      found.push({ family: m[1] as IconFamily, codePoint: Number(m[2]), where: path.relative(root, file) });
    }
  }
  return found;
}

describe('icons', () => {
  const icons = iconsInSources();

  it('finds the icons the screens draw', () => {
    expect(icons.length).toBeGreaterThan(0);
  });

  it.each(icons.map((i) => [`${i.family} 0x${i.codePoint.toString(16)} (${i.where})`, i] as const))('%s is a glyph of its font', (_, icon) => {
    expect(glyphsOf(icon.family).has(icon.codePoint)).toBe(true);
  });
});
