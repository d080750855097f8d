export { TEXT_MAX_LENGTH, hasNonAsciiDigits, isShortPassword, lacksCharacterKinds } from './accountFields';
export {
  PSEUDO_MAX_LENGTH,
  PSEUDO_MESSAGES,
  type PseudoRule,
  canNameAccount,
  normalisePseudo,
  pseudoFoldKey,
  pseudoProblem,
} from './pseudoRules';
