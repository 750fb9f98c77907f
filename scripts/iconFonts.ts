/**
 * Icon fonts cut down to the glyphs the app draws. The full faces weigh
 * 70–540 KB each; a phone on mobile data should pay only for the few dozen
 * glyphs that the screens name by code point (hex literals such as 0xE5C4
 * in the sources).
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
export const ICON_FONT_DIR = path.join(root, 'src', 'ui', 'toolkit', 'icon-fonts');

const FONTS: Readonly<Record<string, string>> = {
  AntDesign: 'node_modules/react-native-vector-icons/Fonts/AntDesign.ttf',
  Entypo: 'node_modules/react-native-vector-icons/Fonts/Entypo.ttf',
  FontAwesome: 'node_modules/react-native-vector-icons/Fonts/FontAwesome.ttf',
  FontAwesome5_Solid: 'node_modules/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf',
  MaterialIcons: 'node_modules/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  SimpleLineIcons: 'node_modules/react-native-vector-icons/Fonts/SimpleLineIcons.ttf',
  Zocial: 'node_modules/react-native-vector-icons/Fonts/Zocial.ttf',
  IcoFont: 'node_modules/icofont/dist/fonts/icofont.woff2',
};

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return d.name === 'icon-fonts' ? [] : sources(p);
    return /\.(ts|tsx)$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [p] : [];
  });
}

/** Every code point written as a 4- or 5-digit hex literal in the app's sources. */
export function usedCodePoints(): number[] {
  const found = new Set<number>();
  for (const file of sources(path.join(root, 'src'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/\b0x([0-9A-Fa-f]{4,5})\b/g)) found.add(Number.parseInt(m[1]!, 16));
  }
  return [...found].sort((a, b) => a - b);
}

/** Writes one small woff2 per icon family into the toolkit's icon-fonts folder. */
export async function writeIconFonts(): Promise<void> {
  const text = String.fromCodePoint(...usedCodePoints(), 0x20);
  fs.mkdirSync(ICON_FONT_DIR, { recursive: true });
  await Promise.all(
    Object.entries(FONTS).map(async ([family, file]) => {
      const subset = await subsetFont(fs.readFileSync(path.join(root, file)), text, { targetFormat: 'woff2' });
      const out = path.join(ICON_FONT_DIR, `${family}.woff2`);
      // Unchanged fonts keep their file, so the dev server does not reload for nothing.
      if (!fs.existsSync(out) || !fs.readFileSync(out).equals(subset)) fs.writeFileSync(out, subset);
    }),
  );
}

export function iconFonts(): Plugin {
  return {
    name: 'zelvora-icon-fonts',
    async buildStart() {
      await writeIconFonts();
    },
  };
}
