// The bridge fuzzer: calls every operation of the contract through the real socket with
// generated and mutated arguments and valid calls in random order, and checks after each call
// that a failure is one sentence in the transport's pinned form, that the backend still answers,
// and that a refused call changed nothing; at the end, that the database passes its integrity
// check. The calls of a run follow from its seed alone, so a seed replays a failure.
import fc from 'fast-check';
import { OPERATIONS, type Group, type HandlerTable } from '../../bridge/contract.js';
import { MAX_FRAME_BYTES, transportPrefix } from '../../bridge/wire.js';
import { DAMAGED_DATABASE, INTERNAL_FAILURE } from '../../backend/shell/failures.js';
import { startFuzzTarget, type Answer, type FuzzTarget } from './fuzzTarget.js';
import { installNetGuard } from './netGuard.js';
import { MASTER_PASSWORD, SAMPLES, type SampleContext } from './samples.js';
import { anyValue, FIELD_NAMES, heavyValue } from './values.js';

/** Refusals that record the attempt by design: wrong passwords count towards the lock-out, and a
 * declined prod reveal or copy is written to the access log. Every other refusal changes nothing. */
export const RECORDED_REFUSALS: readonly RegExp[] = [
  /^Incorrect master password\.$/,
  /^Too many attempts\./,
  /^prod (reveal|copy) cancelled\.$/,
];
const isRecordedRefusal = (message: string) => RECORDED_REFUSALS.some((pattern) => pattern.test(message));
type SampleFn = (c: SampleContext) => unknown[];
const MAX_MESSAGE = 2000;
/** One call may not hold the backend's one thread longer than this (huge frames included). */
const SLOW_CALL_MS = 10_000;
const BATCH = 100;

type Plan =
  | { kind: 'valid' }
  | { kind: 'mutated'; value: unknown; mutation: number; field: string }
  | { kind: 'random'; args: unknown }
  | { kind: 'pooled'; shape: number; value: unknown; field: string }
  | { kind: 'heavy'; value: unknown; mutation: number; field: string };

const planArb: fc.Arbitrary<{ op: number; pick: number; plan: Plan }> = fc.record({
  op: fc.nat(),
  pick: fc.integer(),
  plan: fc.oneof(
    { weight: 300, arbitrary: fc.constant<Plan>({ kind: 'valid' }) },
    { weight: 300, arbitrary: fc.record({ kind: fc.constant('mutated' as const), value: anyValue, mutation: fc.nat(), field: fc.constantFrom(...FIELD_NAMES) }) },
    { weight: 150, arbitrary: fc.record({ kind: fc.constant('random' as const), args: fc.oneof({ weight: 4, arbitrary: fc.array(anyValue, { maxLength: 4 }) }, anyValue) }) },
    { weight: 150, arbitrary: fc.record({ kind: fc.constant('pooled' as const), shape: fc.nat(), value: anyValue, field: fc.constantFrom(...FIELD_NAMES) }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('heavy' as const), value: heavyValue, mutation: fc.nat(), field: fc.constantFrom(...FIELD_NAMES) }) },
  ),
});

export interface Problem {
  seed: number;
  call: number;
  operation: string;
  args: string;
  answer: string;
  problem: string;
}

export interface FuzzReport {
  seed: number;
  calls: number;
  answered: number;
  refused: number;
  recordedRefusals: number;
  notYet: number;
  /** Frames past the transport's limit, which it answers by closing the connection. */
  oversizedFrames: number;
  /** Generated arguments too deep to encode, so never sent. */
  unsendable: number;
  blockedHosts: number;
  perOperation: Record<string, { calls: number; ok: number }>;
  problems: Problem[];
  integrity: string;
  ms: number;
}

export interface FuzzOptions {
  seed: number;
  calls: number;
  /** Replaces handlers (the harness's own tests plant faults with it). */
  table?: (real: HandlerTable) => HandlerTable;
  /** Called before every call is sent. */
  before?: (index: number, operation: string, args: unknown) => void;
  /** Called with every call (replay prints them). */
  trace?: (index: number, operation: string, args: unknown, answer: Answer) => void;
  progress?: (done: number, report: FuzzReport) => void;
  /** How long a call may go unanswered before it counts as hung (30 s by default). */
  callTimeoutMs?: number;
  /** Called with each failure as it is found (a long soak shows them before it ends). */
  onProblem?: (problem: Problem) => void;
  /** Stop at the first problem. */
  stopOnProblem?: boolean;
}

/** Every operation of the contract, as "group.op" (new groups join by being in OPERATIONS). */
export function allOperations(): string[] {
  return (Object.keys(OPERATIONS) as Group[]).flatMap((g) => (OPERATIONS[g] as readonly string[]).map((op) => `${g}.${op}`));
}

/** A short, printable form of generated arguments. */
export function describe(value: unknown, depth = 0): string {
  if (depth > 4) return '…';
  if (value === undefined) return 'undefined';
  if (value instanceof Uint8Array) return `bytes(${value.length})`;
  if (typeof value === 'string') return value.length > 60 ? `${JSON.stringify(value.slice(0, 40))}…(${value.length} units)` : JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.slice(0, 6).map((v) => describe(v, depth + 1)).join(', ')}${value.length > 6 ? `, …${value.length}` : ''}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value);
    return `{${entries.slice(0, 8).map(([k, v]) => `${JSON.stringify(k)}: ${describe(v, depth + 1)}`).join(', ')}${entries.length > 8 ? ', …' : ''}}`;
  }
  return String(value);
}

function mix(seed: number, batch: number): number {
  let h = (seed ^ Math.imul(batch + 1, 0x9e3779b1)) | 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  return (h ^ (h >>> 13)) | 0;
}

/** The harvest of earlier answers: ids by group, records, note bodies. */
class Pool {
  ids = new Map<string, number[]>();
  records: Record<string, unknown>[] = [];
  bodies = new Map<number, string>();
  harvest(group: string, result: unknown, depth = 0): void {
    if (depth > 3 || !result || typeof result !== 'object') return;
    if (Array.isArray(result)) {
      for (const item of result.slice(0, 20)) this.harvest(group, item, depth + 1);
      return;
    }
    const record = result as Record<string, unknown>;
    if (typeof record.id === 'number') {
      const list = this.ids.get(group) ?? [];
      if (!list.includes(record.id)) list.push(record.id);
      if (list.length > 200) list.shift();
      this.ids.set(group, list);
      if (group === 'notes' && typeof record.body === 'string') this.bodies.set(record.id, record.body);
    }
    if (this.records.length >= 300) this.records.splice(Math.abs(record.id as number) % 300 || 0, 1);
    this.records.push(record);
    for (const value of Object.values(record)) if (value && typeof value === 'object') this.harvest(group, value, depth + 1);
  }
}

function contextFor(pool: Pool, pick: number): SampleContext & { next(): number } {
  let state = pick | 0;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) | 0;
    return (state >>> 8) / (1 << 24);
  };
  return {
    next,
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
    id(kind) {
      const ids = pool.ids.get(kind) ?? [];
      const r = next();
      if (ids.length === 0 || r < 0.1) return Math.floor(next() * 50) + 1;
      return ids[Math.floor(next() * ids.length)];
    },
    bodyOf: (id) => pool.bodies.get(id) ?? null,
  };
}

function mutate(args: unknown[], value: unknown, mutation: number, field: string): unknown {
  const copy = [...args];
  const slot = copy.length ? mutation % copy.length : 0;
  const target = copy[slot];
  switch (mutation % 7) {
    case 0:
      copy[slot] = value;
      return copy;
    case 1:
      if (target && typeof target === 'object' && !Array.isArray(target) && !(target instanceof Uint8Array)) copy[slot] = { ...target, [field]: value };
      else copy[slot] = value;
      return copy;
    case 2:
      if (target && typeof target === 'object' && !Array.isArray(target)) {
        const { [field]: _dropped, ...rest } = target as Record<string, unknown>;
        const keys = Object.keys(target);
        copy[slot] = keys.length && !(field in target) ? Object.fromEntries(Object.entries(target).slice(1)) : rest;
      }
      return copy;
    case 3:
      return copy.slice(0, Math.max(0, copy.length - 1));
    case 4:
      return [...copy, value];
    case 5:
      return value;
    default:
      copy[slot] = [target];
      return copy;
  }
}

function argsFor(operation: string, plan: Plan, pool: Pool, pick: number): unknown {
  const ctx = contextFor(pool, pick);
  const sample = SAMPLES[operation] as SampleFn | undefined;
  const valid = () => (sample ? sample(ctx) : []);
  switch (plan.kind) {
    case 'valid':
      return sample ? valid() : argsFor(operation, { kind: 'pooled', shape: pick >>> 0, value: null, field: 'id' }, pool, pick);
    case 'mutated':
    case 'heavy':
      return mutate(valid(), plan.value, plan.mutation, plan.field);
    case 'random':
      return plan.args;
    case 'pooled': {
      const allIds = [...pool.ids.values()].flat();
      const id = allIds.length ? allIds[plan.shape % allIds.length] : 1;
      const record = pool.records.length ? pool.records[plan.shape % pool.records.length] : {};
      switch (plan.shape % 5) {
        case 0: return [id];
        case 1: return [record];
        case 2: return [id, record];
        case 3: return [id, { ...record, [plan.field]: plan.value }];
        default: return [String(id), plan.value];
      }
    }
  }
}

/** What is wrong with a refusal's text, or null when it is one sentence in the pinned form. */
export function sentenceProblem(group: string, op: string, message: string): string | null {
  const prefix = transportPrefix(group, op);
  if (!message.startsWith(prefix)) return 'the failure lacks the transport prefix naming the operation';
  const text = message.slice(prefix.length);
  if (!text.trim()) return 'the failure has no message';
  if (text !== text.trim()) return 'the failure message has surrounding white space';
  if (/[\n\r]/.test(text)) return 'the failure message spans several lines';
  if (text.length > MAX_MESSAGE) return `the failure message is ${text.length} characters long`;
  if (text === INTERNAL_FAILURE) return 'the operation failed with an internal error (a fault of the program, logged above)';
  if (text === DAMAGED_DATABASE) return 'the operation reported a damaged database';
  if (text.startsWith('No handler registered')) return 'the operation has no handler';
  if (/\[object |\bundefined\b|\bNaN\b|^Error: |    at /.test(text)) return 'the failure message shows a program value instead of a sentence';
  return null;
}

function answerText(answer: Answer): string {
  if ('unsendable' in answer) return 'not sent: too deep to encode';
  if ('timeout' in answer) return 'no answer';
  if ('closed' in answer) return `connection closed with ${answer.closed} after a frame of ${answer.frameBytes} bytes`;
  return answer.ok ? `ok ${describe(answer.result)}` : `refused ${JSON.stringify(answer.message.slice(0, 300))}`;
}

/** Sets the vault up and makes a record of each kind, so the first calls find something to work on. */
async function seedTarget(target: FuzzTarget, pool: Pool): Promise<void> {
  const steps: [string, string, unknown[]][] = [
    ['secrets', 'setupMasterPassword', [MASTER_PASSWORD]],
    ['secrets', 'unlock', [MASTER_PASSWORD]],
    ['ai', 'setSettings', [{ enabled: true, provider: 'ollama', baseUrl: 'http://127.0.0.1:9', model: 'm', allowRemote: false }]],
    ['folders', 'create', [{ name: 'Seed folder' }]],
    ['notes', 'create', [{ title: 'Seed', body: 'kubectl apply\n![x](orlune-asset://local/00000000-0000-4000-8000-000000000000.png)', tags: ['seed'] }]],
    ['commands', 'create', [{ title: 'Seed', template: 'echo {{vault:API_KEY}}' }]],
    ['secrets', 'create', [{ label: 'API_KEY', env: 'dev', value: 'seed-value' }]],
    ['calendar', 'create', [{ date: '2026-12-23', title: 'Seed' }]],
  ];
  for (const [group, op, args] of steps) {
    const answer = await target.call(group, op, args);
    if ('ok' in answer && answer.ok) pool.harvest(group, answer.result);
  }
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const started = Date.now();
  const guard = installNetGuard();
  const target = await startFuzzTarget({ seed: options.seed, table: options.table });
  const operations = allOperations();
  const callTimeout = options.callTimeoutMs ?? 30_000;
  const pool = new Pool();
  const report: FuzzReport = {
    seed: options.seed, calls: 0, answered: 0, refused: 0, recordedRefusals: 0, notYet: 0, oversizedFrames: 0, unsendable: 0, blockedHosts: 0,
    perOperation: Object.fromEntries(operations.map((o) => [o, { calls: 0, ok: 0 }])), problems: [], integrity: '', ms: 0,
  };
  try {
    await seedTarget(target, pool);
    let index = 0;
    outer: for (let batch = 0; index < options.calls; batch++) {
      const plans = fc.sample(planArb, { seed: mix(options.seed, batch), numRuns: BATCH });
      for (const { op, pick, plan } of plans) {
        if (index >= options.calls) break;
        const operation = operations[op % operations.length];
        const [group, name] = operation.split('.');
        const args = argsFor(operation, plan, pool, pick);
        await target.quiesce();
        const before = target.fingerprint();
        options.before?.(index, operation, args);
        const sent = Date.now();
        const answer = await target.call(group, name, args, callTimeout);
        const took = Date.now() - sent;
        await target.settle();
        const after = target.fingerprint();
        options.trace?.(index, operation, args, answer);
        report.calls++;
        report.perOperation[operation].calls++;
        const problems: string[] = [];
        if ('unsendable' in answer) report.unsendable++;
        else if ('timeout' in answer) problems.push(`no answer within ${callTimeout / 1000} s`);
        else if ('closed' in answer) {
          // The transport drops a connection that sends a frame past its limit (the window's
          // bridge refuses such calls before sending); any other drop is a fault.
          if (answer.frameBytes > MAX_FRAME_BYTES && answer.closed === 1009) report.oversizedFrames++;
          else problems.push(`the backend closed the connection (${answer.closed}) instead of answering`);
        } else if (answer.ok) {
          report.answered++;
          report.perOperation[operation].ok++;
          pool.harvest(group, answer.result);
        } else {
          report.refused++;
          const text = sentenceProblem(group, name, answer.message);
          if (text) problems.push(text);
          const message = answer.message.slice(transportPrefix(group, name).length);
          if (message === 'This feature is not available yet.') report.notYet++;
          if (isRecordedRefusal(message)) report.recordedRefusals++;
          else if (before !== after) problems.push(`a refused call changed stored state (${before} → ${after})`);
        }
        if (took > SLOW_CALL_MS && !('timeout' in answer)) problems.push(`the call held the backend for ${(took / 1000).toFixed(1)} s`);
        const ping = await target.call('app', 'getInfo', [], 10_000);
        if (!('ok' in ping) || !ping.ok) problems.push('the backend stopped answering');
        for (const problem of problems) {
          const found = { seed: options.seed, call: index, operation, args: describe(args), answer: answerText(answer), problem };
          report.problems.push(found);
          options.onProblem?.(found);
        }
        target.advanceClock(2000);
        index++;
        if (options.progress && index % 1000 === 0) options.progress(index, report);
        if (problems.length && options.stopOnProblem) break outer;
      }
    }
    const { integrity, foreignKeys } = target.integrity();
    report.integrity = foreignKeys ? `${integrity}; ${foreignKeys} foreign key violations` : integrity;
    if (report.integrity !== 'ok') report.problems.push({ seed: options.seed, call: index, operation: '-', args: '-', answer: '-', problem: `integrity check: ${report.integrity}` });
  } finally {
    report.blockedHosts = guard.blocked.length;
    guard.restore();
    await target.close();
    report.ms = Date.now() - started;
  }
  return report;
}
