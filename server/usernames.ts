// User names that look alike are one name: they are compared by a skeleton
// built on the Unicode confusables table (UTS #39), and a name may not mix
// letters of different scripts.
import unhomoglyph from 'unhomoglyph';

/**
 * The form in which user names are compared for sign-in: Unicode
 * compatibility forms folded (full-width letters, ligatures) and letter case
 * folded, so that "Budi.Santoso" and "ｂｕｄｉ.santoso" are "budi.santoso".
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** The UTS #39 skeleton: decomposed, each confusable mapped to its prototype, decomposed again. */
function confusableSkeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

// Marks (accents, a dot below), punctuation, symbols, blanks and invisible
// characters: what may stand between or on the letters of a look-alike.
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{Nd}]/gu;

/**
 * The form in which user names are compared for being taken: the key above,
 * its confusable skeleton in lower case, and only its letters and digits.
 * "budi.santoso" and "bud\u0456.santoso" (Cyrillic і), "budi·santoso" (a
 * middle dot) or "budịsantoso" (a dot below) share one: names that differ
 * only in look-alike letters, accents or separators are the same name.
 */
export function usernameSkeleton(username: string): string {
  const once = confusableSkeleton(usernameKey(username)).toLowerCase();
  return confusableSkeleton(once).toLowerCase().replace(NOT_LETTER_OR_DIGIT, '');
}

// ISO 15924 codes of the scripts that the regular expressions of this Node
// know (Unicode 17), without Common, Inherited, Unknown and their aliases.
const SCRIPTS = [
  'Adlm', 'Aghb', 'Ahom', 'Arab', 'Armi', 'Armn', 'Avst', 'Bali', 'Bamu', 'Bass', 'Batk', 'Beng', 'Berf', 'Bhks',
  'Bopo', 'Brah', 'Brai', 'Bugi', 'Buhd', 'Cakm', 'Cans', 'Cari', 'Cham', 'Cher', 'Chrs', 'Copt', 'Cpmn', 'Cprt',
  'Cyrl', 'Deva', 'Diak', 'Dogr', 'Dsrt', 'Dupl', 'Egyp', 'Elba', 'Elym', 'Ethi', 'Gara', 'Geor', 'Glag', 'Gong',
  'Gonm', 'Goth', 'Gran', 'Grek', 'Gujr', 'Gukh', 'Guru', 'Hang', 'Hani', 'Hano', 'Hatr', 'Hebr', 'Hira', 'Hluw',
  'Hmng', 'Hmnp', 'Hung', 'Ital', 'Java', 'Kali', 'Kana', 'Kawi', 'Khar', 'Khmr', 'Khoj', 'Kits', 'Knda', 'Krai',
  'Kthi', 'Lana', 'Laoo', 'Latn', 'Lepc', 'Limb', 'Lina', 'Linb', 'Lisu', 'Lyci', 'Lydi', 'Mahj', 'Maka', 'Mand',
  'Mani', 'Marc', 'Medf', 'Mend', 'Merc', 'Mero', 'Miao', 'Mlym', 'Modi', 'Mong', 'Mroo', 'Mtei', 'Mult', 'Mymr',
  'Nagm', 'Nand', 'Narb', 'Nbat', 'Newa', 'Nkoo', 'Nshu', 'Ogam', 'Olck', 'Onao', 'Orkh', 'Orya', 'Osge', 'Osma',
  'Ougr', 'Palm', 'Pauc', 'Perm', 'Phag', 'Phli', 'Phlp', 'Phnx', 'Plrd', 'Prti', 'Rjng', 'Rohg', 'Runr', 'Samr',
  'Sarb', 'Saur', 'Sgnw', 'Shaw', 'Shrd', 'Sidd', 'Sidt', 'Sind', 'Sinh', 'Sogd', 'Sogo', 'Sora', 'Soyo', 'Sund',
  'Sunu', 'Sylo', 'Syrc', 'Tagb', 'Takr', 'Tale', 'Talu', 'Taml', 'Tang', 'Tavt', 'Tayo', 'Telu', 'Tfng', 'Tglg',
  'Thaa', 'Thai', 'Tibt', 'Tirh', 'Tnsa', 'Todr', 'Tols', 'Toto', 'Tutg', 'Ugar', 'Vaii', 'Vith', 'Wara', 'Wcho',
  'Xpeo', 'Xsux', 'Yezi', 'Yiii', 'Zanb',
] as const;

// Writing systems that mix scripts by nature count as one (UTS #39, 5.1).
const SCRIPT_SETS: readonly (readonly string[])[] = [
  ...SCRIPTS.map((script) => [script]),
  ['Hani', 'Hira', 'Kana'],
  ['Hani', 'Hang'],
  ['Hani', 'Bopo'],
];

const BELONGS_TO = new Map<string, RegExp>(SCRIPTS.map((s) => [s, new RegExp(`^\\p{scx=${s}}$`, 'u')]));
/** Characters of every script: digits, full stops, combining marks. */
const ANY_SCRIPT = /^[\p{scx=Zyyy}\p{scx=Zinh}]$/u;

/**
 * Whether every character of the name can be read in one script (by its
 * Script_Extensions), as "budi.santoso" and "буди" can and "bսdi" (an
 * Armenian letter among Latin ones) cannot. A character of no known script
 * (unassigned) fits none.
 */
export function isSingleScript(username: string): boolean {
  const chars = Array.from(username.normalize('NFKC')).filter((c) => !ANY_SCRIPT.test(c));
  if (chars.length === 0) return true;
  return SCRIPT_SETS.some((set) => chars.every((c) => set.some((script) => BELONGS_TO.get(script)!.test(c))));
}
