/**
 * The rules a new pseudo must follow, checked by the sign-up screen before it sends and again by
 * the server. A pseudo is shown to other players in rankings and games, so it must not pass for
 * someone else's: no invisible characters, no blank name, no spaces at its ends, no mix of the
 * alphabets whose letters look alike, and uniqueness over a folded form (the server also keeps
 * pseudos unique by their confusable skeleton, which only it needs).
 */

export const PSEUDO_MAX_LENGTH = 24;

/** The rule a pseudo breaks, in the order they are checked. */
export type PseudoRule = 'empty' | 'tooLong' | 'dotSegment' | 'control' | 'blank' | 'edgeSpace' | 'invisible' | 'mixedScripts';

/** What the sign-up screen says for each rule. */
export const PSEUDO_MESSAGES: Readonly<Record<PseudoRule, string>> = {
  empty: "Veuillez entrer un pseudo s'il vous plait.",
  tooLong: `Votre pseudo ne doit pas dépasser ${PSEUDO_MAX_LENGTH} caractères.`,
  dotSegment: 'Votre pseudo ne peut pas être « . » ou « .. ».',
  control: 'Votre pseudo contient des caractères non autorisés.',
  blank: "Votre pseudo ne peut pas être fait que d'espaces.",
  edgeSpace: 'Votre pseudo ne doit pas commencer ni finir par un espace.',
  invisible: 'Votre pseudo contient des caractères invisibles.',
  mixedScripts: 'Votre pseudo ne doit pas mélanger les alphabets latin, grec et cyrillique.',
};

/** Pseudos are stored and compared in NFC, so that "é" typed in one piece or two is one name. */
export function normalisePseudo(pseudo: string): string {
  return pseudo.normalize('NFC');
}

// Control characters, and half of a UTF-16 pair, which cannot be stored as UTF-8 and read back unchanged.
const CONTROL = /[\p{Cc}\p{Cs}]/u;
const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
const EMOJI = /\p{Extended_Pictographic}/u;
// Shows as an empty cell without being a space: a blank name could be made of it.
const BRAILLE_BLANK = '\u2800';
const ZERO_WIDTH_JOINER = '\u200d';
const EMOJI_PRESENTATION = '\ufe0f';
const SPACE = /\p{White_Space}/u;

/** URL parsers resolve these path segments away, even percent-encoded, so no profile address reaches them. */
const DOT_SEGMENTS = new Set(['.', '..']);

/** Alphabets with letters that look alike (a/а/α, o/о/ο, p/р/ρ): a name may use only one of them. */
const LOOK_ALIKE_SCRIPTS = [/\p{Script_Extensions=Latin}/u, /\p{Script_Extensions=Greek}/u, /\p{Script_Extensions=Cyrillic}/u];

/**
 * Whether the character at `index` shows nothing. The joiner and the emoji presentation selector
 * are kept inside emoji sequences (👨‍👩‍👧, ❤️), where they belong.
 */
function isInvisible(characters: readonly string[], index: number): boolean {
  const character = characters[index]!;
  if (character === BRAILLE_BLANK) return true;
  if (!DEFAULT_IGNORABLE.test(character)) return false;
  const before = characters[index - 1] ?? '';
  const after = characters[index + 1] ?? '';
  if (character === EMOJI_PRESENTATION) return !EMOJI.test(before);
  if (character === ZERO_WIDTH_JOINER) return !(EMOJI.test(before) || before === EMOJI_PRESENTATION) || !EMOJI.test(after);
  return true;
}

function mixesLookAlikeScripts(characters: readonly string[]): boolean {
  const used = new Set<number>();
  for (const character of characters) {
    if (!/\p{L}/u.test(character)) continue;
    const scripts = LOOK_ALIKE_SCRIPTS.flatMap((script, index) => (script.test(character) ? [index] : []));
    // A letter shared by several of them (none today) settles nothing.
    if (scripts.length === 1) used.add(scripts[0]!);
  }
  return used.size > 1;
}

/** The first rule that the pseudo (as typed) breaks, or null when it may be a new account's name. */
export function pseudoProblem(pseudo: string): PseudoRule | null {
  const characters = [...normalisePseudo(pseudo)];
  if (characters.length === 0) return 'empty';
  // Counted as typed, as the server's check of the request's form counts it.
  if ([...pseudo].length > PSEUDO_MAX_LENGTH) return 'tooLong';
  if (DOT_SEGMENTS.has(pseudo)) return 'dotSegment';
  if (characters.some((character) => CONTROL.test(character))) return 'control';
  const invisible = characters.map((_, index) => isInvisible(characters, index));
  if (characters.every((character, index) => invisible[index] || SPACE.test(character))) return 'blank';
  if (SPACE.test(characters[0]!) || SPACE.test(characters.at(-1)!)) return 'edgeSpace';
  if (invisible.some(Boolean)) return 'invisible';
  if (mixesLookAlikeScripts(characters)) return 'mixedScripts';
  return null;
}

/** The rules every account's pseudo has followed, those of the first accounts included. */
const FORM_RULES: ReadonlySet<PseudoRule> = new Set<PseudoRule>(['empty', 'tooLong', 'dotSegment', 'control']);

/**
 * Whether the pseudo could be an account's name, one made before the later rules included: a
 * sign-in or a look-up with any other is refused before anything is stored about it.
 */
export function canNameAccount(pseudo: string): boolean {
  const rule = pseudoProblem(pseudo);
  return rule === null || !FORM_RULES.has(rule);
}

/**
 * The key under which pseudos are unique: compatibility forms (ｂｏｂ, ᵇᵒᵇ), letter case (ß and
 * SS included) and ignorable characters do not count, as in Unicode's NFKC case fold.
 */
export function pseudoFoldKey(pseudo: string): string {
  const compatible = pseudo.normalize('NFKC').replace(new RegExp(DEFAULT_IGNORABLE.source, 'gu'), '');
  return compatible.toUpperCase().toLowerCase().replace(/ς/g, 'σ').normalize('NFKC');
}
