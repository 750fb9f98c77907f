/**
 * Every icon the app draws, by name: the font it comes from and its code
 * point there. Screens name an icon (`<Icon name="mdArrowBack" />`), never a
 * code point; the build cuts each font down to the glyphs listed here, and a
 * test checks that each entry is a glyph its font really has.
 *
 * A name is the font's own glyph name in camel case after a short tag for
 * the font (ant AntDesign, entypo Entypo, fa FontAwesome 4, fa5 FontAwesome 5
 * Solid, ico IcoFont, md Material Icons, sli Simple Line Icons, zocial
 * Zocial), so the same picture from two fonts never shares a name. To add
 * an icon, look its code point up in the font's glyph map and add a line.
 */
export type IconFamily =
  | 'AntDesign'
  | 'Entypo'
  | 'FontAwesome'
  | 'FontAwesome5_Solid'
  | 'MaterialIcons'
  | 'SimpleLineIcons'
  | 'Zocial'
  | 'IcoFont';

export interface IconGlyph {
  readonly family: IconFamily;
  readonly codePoint: number;
}

const ant = (codePoint: number): IconGlyph => ({ family: 'AntDesign', codePoint });
const fa = (codePoint: number): IconGlyph => ({ family: 'FontAwesome', codePoint });
const fa5 = (codePoint: number): IconGlyph => ({ family: 'FontAwesome5_Solid', codePoint });
const ico = (codePoint: number): IconGlyph => ({ family: 'IcoFont', codePoint });
const md = (codePoint: number): IconGlyph => ({ family: 'MaterialIcons', codePoint });

export const icons = {
  antArrowLeft: ant(0xe61c),
  antBook: ant(0xe637),
  antBulb1: ant(0xe649),
  antCamerao: ant(0xe68a),
  antCaretUp: ant(0xe607),
  antClockCircleO: ant(0xe641),
  antDownload: ant(0xe6b7),
  antFile1: ant(0xe664),
  antIdCard: ant(0xe6e5),
  antMail: ant(0xe659),
  antMessage1: ant(0xe6ab),
  antPhone: ant(0xe675),
  antReload1: ant(0xe616),
  antUser: ant(0xe66a),

  entypoLogOut: { family: 'Entypo', codePoint: 0xf1ea },

  faBook: fa(0xf02d),
  faCheckCircle: fa(0xf058),
  faCircle: fa(0xf111),
  faFileO: fa(0xf016),
  faQuestion: fa(0xf128),
  faQuestionCircle: fa(0xf059),
  faRefresh: fa(0xf021),
  faSignOut: fa(0xf08b),
  faUser: fa(0xf007),

  fa5Female: fa5(0xf182),
  fa5File: fa5(0xf15b),
  fa5Male: fa5(0xf183),

  icoCheck: ico(0xeed8),
  icoClose: ico(0xeee4),

  mdAccountBalance: md(0xe84f),
  mdAdd: md(0xe145),
  mdAddAPhoto: md(0xe439),
  mdArrowBack: md(0xe5c4),
  mdArrowDropDown: md(0xe5c5),
  mdCallEnd: md(0xe0b1),
  mdClose: md(0xe5cd),
  mdDescription: md(0xe873),
  mdEmail: md(0xe0be),
  mdError: md(0xe000),
  mdErrorOutline: md(0xe001),
  mdHelp: md(0xe887),
  mdHelpOutline: md(0xe8fd),
  mdHome: md(0xe88a),
  mdImage: md(0xe3f4),
  mdLock: md(0xe897),
  mdMic: md(0xe029),
  mdMicOff: md(0xe02b),
  mdPeople: md(0xe7fb),
  mdPerson: md(0xe7fd),
  mdPhone: md(0xe0cd),
  mdPhotoCamera: md(0xe412),
  mdPoll: md(0xe801),
  mdSchool: md(0xe80c),
  mdSend: md(0xe163),
  mdSupervisorAccount: md(0xe8d3),
  mdSwitchCamera: md(0xe41e),

  sliLock: { family: 'SimpleLineIcons', codePoint: 0xe08e },

  zocialFacebook: { family: 'Zocial', codePoint: 0xf11e },
  zocialGmail: { family: 'Zocial', codePoint: 0xf125 },
  zocialYoutube: { family: 'Zocial', codePoint: 0xf163 },
} as const satisfies Record<string, IconGlyph>;

export type IconName = keyof typeof icons;
