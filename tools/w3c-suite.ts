// Runs the public EPUB 3 test suite's books (server/epub/w3c-suite/) in our reader and prints each
// test's outcome and the pass rate of the tests decided. `--only a,b` runs those tests; `--write`
// records the tests that pass as the known-passing list the browser test holds to.
import fs from 'node:fs';
import { figure, KNOWN_PASSING, runSuite, SHOTS_DIR } from '../server/test-support/w3c-suite/run';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? '').split(',').filter(Boolean) : undefined;
  const outcomes = await runSuite({ only });
  const width = Math.max(...outcomes.map((o) => o.name.length));
  for (const o of outcomes) {
    const mark = o.pass === true ? 'pass' : o.pass === false ? 'FAIL' : o.how === 'eye' ? 'eye ' : o.how === 'n/a' ? 'n/a ' : '----';
    console.log(`${mark}  ${o.name.padEnd(width)}  ${o.note}`);
  }
  const f = figure(outcomes);
  console.log(`\n${f.passed} of ${f.decided} decided tests pass (${(f.rate * 100).toFixed(1)}%); ${f.byEye} to judge by eye (screenshots in ${SHOTS_DIR}); ${f.notApplicable} not applicable; ${f.undecided} not judged (a file missing from the copy).`);
  if (args.includes('--write') && !only) {
    fs.writeFileSync(KNOWN_PASSING, `${JSON.stringify(outcomes.filter((o) => o.pass).map((o) => o.name), null, 1)}\n`);
    console.log(`wrote ${KNOWN_PASSING}`);
  }
}

void main();
