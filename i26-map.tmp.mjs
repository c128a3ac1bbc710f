/*
 * Adds up how many characters of a built bundle come from each package, using the source map
 * beside it, and prints the 45 largest.
 */
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const f = process.argv[2];
const code = readFileSync(f, 'utf8');
const map = new SourceMapConsumer(JSON.parse(readFileSync(f + '.map', 'utf8')));
const lines = code.split('\n');
const sizes = new Map();
let last = null, lastLine = 0, lastCol = 0;
map.eachMapping((m) => {
  // A mapping's size runs to the next one on the same line; a line's tail after its last mapping
  // is not counted.
  if (last !== null && m.generatedLine === lastLine) sizes.set(last, (sizes.get(last) ?? 0) + (m.generatedColumn - lastCol));
  last = m.source; lastLine = m.generatedLine; lastCol = m.generatedColumn;
});
const group = new Map();
for (const [s, n] of sizes) {
  let k = s.replace(/.*node_modules\//, '');
  k = k.startsWith('@') ? k.split('/').slice(0, 3).join('/') : k.split('/').slice(0, 2).join('/');
  group.set(k, (group.get(k) ?? 0) + n);
}
for (const [k, n] of [...group].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(String(n).padStart(8), k);
