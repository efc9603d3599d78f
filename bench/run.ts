import { feed } from './feed';
import { home } from './home';
import { money } from './money';
import { peer } from './peer';
import { printTable, type Bench } from './kit';

// `npm run bench [-- name …]`: every benchmark, or the named ones. Add a module to the list.
const BENCHES: readonly Bench[] = [feed, money, home, peer];

const only = process.argv.slice(2);
const chosen = BENCHES.filter((b) => only.length === 0 || only.includes(b.name));
if (chosen.length === 0) {
  console.error(`no benchmark named ${only.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`);
  process.exit(1);
}
for (const b of chosen) printTable(b.title, await b.run());
