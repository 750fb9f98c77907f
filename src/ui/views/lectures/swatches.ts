/** The toolkit's 18 primary swatches of the Material palette, in its order: shade 100 and shade 700 of each. */
const PRIMARIES: readonly { readonly light: string; readonly dark: string }[] = [
  { light: '#FFCDD2', dark: '#D32F2F' },
  { light: '#F8BBD0', dark: '#C2185B' },
  { light: '#E1BEE7', dark: '#7B1FA2' },
  { light: '#D1C4E9', dark: '#512DA8' },
  { light: '#C5CAE9', dark: '#303F9F' },
  { light: '#BBDEFB', dark: '#1976D2' },
  { light: '#B3E5FC', dark: '#0288D1' },
  { light: '#B2EBF2', dark: '#0097A7' },
  { light: '#B2DFDB', dark: '#00796B' },
  { light: '#C8E6C9', dark: '#388E3C' },
  { light: '#DCEDC8', dark: '#689F38' },
  { light: '#F0F4C3', dark: '#AFB42B' },
  { light: '#FFF9C4', dark: '#FBC02D' },
  { light: '#FFECB3', dark: '#FFA000' },
  { light: '#FFE0B2', dark: '#F57C00' },
  { light: '#FFCCBC', dark: '#E64A19' },
  { light: '#D7CCC8', dark: '#5D4037' },
  { light: '#CFD8DC', dark: '#455A64' },
];

export type Swatch = (typeof PRIMARIES)[number];

/** Shuffles a copy of the swatches and takes the entry at `index`: a new colour every time a card is drawn. */
export function randomSwatch(index: 0 | 1, random: () => number = Math.random): Swatch {
  const copy = [...PRIMARIES];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy[index]!;
}
