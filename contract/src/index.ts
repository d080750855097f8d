export { PSEUDO_MAX_LENGTH, PSEUDO_MESSAGES, type PseudoRule, normalisePseudo, pseudoFoldKey, pseudoProblem } from './pseudoRules';
