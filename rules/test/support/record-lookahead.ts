/**
 * Writes test/fixtures/lookahead.json, the computer's decisions on the benchmark positions: run it with tsx
 * only when the intended behaviour of the computer changes, never to make a failing check pass.
 */
import { writeFileSync } from 'node:fs';
import { lookaheadRecords } from './lookahead.ts';

const target = new URL('../fixtures/lookahead.json', import.meta.url);
const records = lookaheadRecords();
writeFileSync(target, `[\n${records.map((record) => JSON.stringify(record)).join(',\n')}\n]\n`);
console.log(`wrote ${records.length} positions to ${target.pathname}`);
