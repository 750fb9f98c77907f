/**
 * Icon fonts cut down to the glyphs the app draws. The full faces weigh
 * 70–540 KB each; a phone on mobile data should pay only for the few dozen
 * glyphs in the toolkit's icon table, each font for its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { type IconFamily, icons } from '../src/ui/toolkit/icons.ts';

const root = path.resolve(import.meta.dirname, '..');
export const ICON_FONT_DIR = path.join(root, 'src', 'ui', 'toolkit', 'icon-fonts');

const FONTS: Readonly<Record<IconFamily, string>> = {
  AntDesign: 'node_modules/react-native-vector-icons/Fonts/AntDesign.ttf',
  Entypo: 'node_modules/react-native-vector-icons/Fonts/Entypo.ttf',
  FontAwesome: 'node_modules/react-native-vector-icons/Fonts/FontAwesome.ttf',
  FontAwesome5_Solid: 'node_modules/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf',
  MaterialIcons: 'node_modules/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  SimpleLineIcons: 'node_modules/react-native-vector-icons/Fonts/SimpleLineIcons.ttf',
  Zocial: 'node_modules/react-native-vector-icons/Fonts/Zocial.ttf',
  IcoFont: 'node_modules/icofont/dist/fonts/icofont.woff2',
};

/** The code points the icon table takes from each font. */
function usedCodePoints(): Record<IconFamily, number[]> {
  const used = Object.fromEntries(Object.keys(FONTS).map((f) => [f, [] as number[]])) as Record<IconFamily, number[]>;
  for (const { family, codePoint } of Object.values(icons)) used[family].push(codePoint);
  return used;
}

/** Writes one small woff2 per icon family into the toolkit's icon-fonts folder. */
export async function writeIconFonts(): Promise<void> {
  const used = usedCodePoints();
  fs.mkdirSync(ICON_FONT_DIR, { recursive: true });
  await Promise.all(
    Object.entries(FONTS).map(async ([family, file]) => {
      const text = String.fromCodePoint(...used[family as IconFamily], 0x20);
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
