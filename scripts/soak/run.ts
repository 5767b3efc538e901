// npm run soak                      100,000 fuzzed bridge calls from a random seed
// npm run soak -- --calls 5000 --seed 42
// npm run soak -- replay 42:1234    runs seed 42 up to call 1234 and prints that call in full
// npm run soak -- crash [--cycles 100] [--seed 7]
// Prints the counts and, for every failure, its seed and call; exits 1 when anything failed.
import { describe, runFuzz, type FuzzReport } from './bridgeFuzz.js';
import { runCrash } from './crash.js';

/**
 * Finds the flag anywhere in the arguments and reads the item after it. A flag at the very end
 * gives Number(undefined), which is NaN and throws. The check sets no lower bound.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isSafeInteger(value)) throw new Error(`--${name} needs a whole number`);
  return value;
}

/**
 * The product stays below 2 ** 31, so `| 0` only drops the fraction: seeds run from 0 to
 * 2147483647 and never turn negative.
 */
const randomSeed = () => (Math.random() * 2 ** 31) | 0;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function printFuzz(report: FuzzReport): void {
  console.log(`\nseed ${report.seed}: ${report.calls} calls in ${seconds(report.ms)}`);
  console.log(`  answered ${report.answered}, refused ${report.refused} (of which "not available yet" ${report.notYet}, recorded refusals ${report.recordedRefusals})`);
  console.log(`  oversized frames closed by the transport ${report.oversizedFrames}, too deep to encode (not sent) ${report.unsendable}, outgoing connections kept off the network ${report.blockedHosts}`);
  console.log(`  integrity check: ${report.integrity}`);
  const rows = Object.entries(report.perOperation).sort(([a], [b]) => a.localeCompare(b));
  console.log('  calls (answered) per operation:');
  // Prints four operations per row, each padded to 36 characters to keep the columns aligned;
  // padEnd doesn't cut a longer entry.
  for (let i = 0; i < rows.length; i += 4) {
    console.log('   ' + rows.slice(i, i + 4).map(([op, c]) => `${op} ${c.calls} (${c.ok})`.padEnd(36)).join(''));
  }
  if (report.problems.length === 0) {
    console.log('  no failures');
    return;
  }
  console.log(`  ${report.problems.length} FAILURES:`);
  // Details stop after 50 failures, while the heading above still gives the full number.
  for (const p of report.problems.slice(0, 50)) {
    console.log(`   seed ${p.seed} call ${p.call} ${p.operation}: ${p.problem}\n     args ${p.args.slice(0, 300)}\n     ${p.answer.slice(0, 300)}\n     replay: npm run soak -- replay ${p.seed}:${p.call}`);
  }
}

async function main(): Promise<void> {
  // A first argument that starts with `--` is an option, not a mode, so `--calls 5000` alone runs
  // the fuzzer.
  const mode = process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : 'fuzz';
  if (mode === 'crash') {
    const cycles = option('cycles', 100);
    const seed = option('seed', randomSeed());
    console.log(`crash test: ${cycles} SIGKILL cycles, seed ${seed}`);
    // Thins out the progress lines: one is shown when its second word has a count ending in 0
    // before the slash, or when it holds the final count. With 25 cycles, 20/25 passes the
    // pattern, 13/25 is dropped and 25/25 passes through the second test.
    const report = await runCrash({ cycles, seed, log: (line) => { if (/(\/|^)\d*0\//.test(line.split(' ')[1] ?? '') || line.includes(`${cycles}/${cycles}`)) console.log('  ' + line); } });
    console.log(`\nseed ${seed}: ${report.cycles} kills in ${seconds(report.ms)}, ${report.acknowledged} acknowledged writes, ${report.checkedReads} read back after restarts`);
    for (const p of report.problems) console.log('  FAILURE ' + p);
    console.log(report.problems.length ? `  ${report.problems.length} failures; replay with npm run soak -- crash --cycles ${cycles} --seed ${seed}` : '  no failures');
    process.exitCode = report.problems.length ? 1 : 0;
    return;
  }
  if (mode === 'replay') {
    // "42:1234" gives seed 42 and call 1234. Without an argument callText is undefined, so call
    // becomes NaN and the check below throws.
    const [seedText, callText] = (process.argv[3] ?? '').split(':');
    const seed = Number(seedText);
    const call = Number(callText);
    if (!Number.isSafeInteger(seed) || !Number.isSafeInteger(call) || call < 0) throw new Error('replay needs <seed>:<call>, as printed by a failed run');
    // Runs the whole sequence up to the chosen call, not that call alone. Calls count from 0, so
    // call 1234 needs a limit of 1,235.
    const report = await runFuzz({
      seed,
      calls: call + 1,
      trace: (index, operation, args, answer) => {
        if (index === call) console.log(`call ${index} ${operation}\n  args ${describe(args)}\n  answer ${JSON.stringify(answer).slice(0, 4000)}`);
      },
    });
    // Failures of earlier calls in the same replay are left out, so the exit code speaks for the
    // chosen call only.
    const found = report.problems.filter((p) => p.call === call);
    console.log(found.length ? found.map((p) => `FAILURE: ${p.problem}`).join('\n') : 'this call passed its checks on replay');
    process.exitCode = found.length ? 1 : 0;
    return;
  }
  if (mode !== 'fuzz') throw new Error(`Unknown soak mode "${mode}"; use fuzz, replay or crash.`);
  const calls = option('calls', 100_000);
  const seed = option('seed', randomSeed());
  console.log(`bridge fuzzer: ${calls} calls, seed ${seed}`);
  // Failures are printed as they happen, so an interrupted run still leaves its replay commands;
  // printFuzz repeats them after the counts.
  const report = await runFuzz({ seed, calls, onProblem: (p) => console.log(`  FAILURE at call ${p.call} ${p.operation}: ${p.problem} (replay: npm run soak -- replay ${p.seed}:${p.call})`), progress: (done, r) => { if (done % 10_000 === 0) console.log(`  ${done} calls, ${r.problems.length} failures`); } });
  printFuzz(report);
  process.exitCode = report.problems.length ? 1 : 0;
}

// Exit code 2 means the run itself broke off, for instance on a bad option, and keeps that apart
// from 1, which means failures were found.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
