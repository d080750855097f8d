import fs from 'node:fs';
import { pseudoFoldKey } from '@brivel/contract';

/**
 * The prototype of each confusable character, from Unicode's own data file for UTS #39
 * (confusables.txt, shipped beside this module as published). Each data line reads
 * "source ; prototype ; type # comment", in hexadecimal code points. Another version of the file
 * gives other keys: the stored ones must then be computed again.
 */
function readPrototypes(): ReadonlyMap<string, string> {
  const text = fs.readFileSync(new URL('./confusables.txt', import.meta.url), 'utf8');
  const prototypes = new Map<string, string>();
  for (const line of text.split('\n')) {
    const data = line.replace(/^\ufeff/, '').split('#')[0]!.trim();
    if (data === '') continue;
    const [source, prototype] = data.split(';').map((field) => field.trim());
    const characters = (field: string) => String.fromCodePoint(...field.split(/\s+/).map((hex) => parseInt(hex, 16)));
    prototypes.set(characters(source!), characters(prototype!));
  }
  return prototypes;
}

const PROTOTYPES = readPrototypes();
const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/** The skeleton of UTS #39: strings that look alike have the same one. */
export function skeleton(text: string): string {
  let mapped = '';
  for (const character of text.normalize('NFD').replace(DEFAULT_IGNORABLE, '')) mapped += PROTOTYPES.get(character) ?? character;
  return mapped.normalize('NFD');
}

/**
 * The key under which pseudos are unique by their look: "арр1е" (Cyrillic), "ΑΡΡ1Ε" (Greek) and
 * "app1e" share it. Letter case does not count, as for the folded key, so the skeleton is taken
 * again after the case fold: "ΑΡΡ1Ε" looks like "APP1E", which is "app1e" in other letters' case.
 */
export function pseudoSkeletonKey(pseudo: string): string {
  return skeleton(pseudoFoldKey(skeleton(pseudo)));
}
