/*
 * Tests the bridge fuzzer from both sides: that it stays quiet on the real handlers and that it
 * speaks up when handlers misbehave. The first test runs a seeded pass over the real operation
 * table and checks the report's problems, integrity and call counts. The second swaps three
 * handlers for faulty ones and expects each to be reported under its own operation name. The last
 * feeds failure texts straight to the judge of messages, without running the fuzzer.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDb } from '../../backend/store/db.js';
import { allOperations, runFuzz, sentenceProblem } from './bridgeFuzz.js';

describe('bridge fuzzer', () => {
  it('a seeded pass over every operation finds no fault, and every operation was called', async () => {
    const report = await runFuzz({ seed: 20261223, calls: 4000 });
    expect(report.problems).toEqual([]);
    expect(report.integrity).toBe('ok');
    // Each operation needs at least four calls; its name is passed as the message, so a failure
    // tells which one was neglected.
    for (const operation of allOperations()) expect(report.perOperation[operation].calls, operation).toBeGreaterThan(3);
    // A clean report means little if nearly everything was refused or nearly everything accepted,
    // so both outcomes need more than 300 calls.
    expect(report.answered).toBeGreaterThan(300);
    expect(report.refused).toBeGreaterThan(300);
  }, 120_000);

  it('reports a handler that writes before it refuses, one that fails as a program fault, and one that never answers', async () => {
    let planted = 0;
    // The planted faults are logged as the backend logs any fault of the program; keep them out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const report = await runFuzz({
      seed: 7,
      calls: 300,
      callTimeoutMs: 500,
      // The spreads keep the other real handlers in place. Reading x of null throws a TypeError,
      // standing for a program fault, and the promise that never settles can only end through the
      // call timeout.
      table: (real) => ({
        ...real,
        folders: {
          ...real.folders,
          // The row is inserted before the throw, so the call looks refused while the database has
          // changed. The counter gives each planted row a different name.
          list() {
            getDb().prepare("INSERT INTO folders (name, created_at) VALUES (?, '2026-01-01T00:00:00.000Z')").run(`planted ${planted++}`);
            throw new Error('Folder list refused.');
          },
        },
        commands: { ...real.commands, list: () => (null as unknown as { x: number }).x as never },
        settings: { ...real.settings, getTypography: () => new Promise(() => {}) },
      }),
    });
    logged.mockRestore();
    const kinds = (operation: string) => report.problems.filter((p) => p.operation === operation).map((p) => p.problem);
    expect(kinds('folders.list')[0]).toMatch(/^a refused call changed stored state/);
    expect(kinds('commands.list')[0]).toMatch(/internal error/);
    // The 500 ms timeout set above appears in the message as seconds.
    expect(kinds('settings.getTypography')[0]).toBe('no answer within 0.5 s');
    // Nothing outside the three planted operations may be reported, which would show one fault
    // being blamed on another handler.
    expect(report.problems.every((p) => ['folders.list', 'commands.list', 'settings.getTypography'].includes(p.operation))).toBe(true);
  }, 240_000);

  // Each pair is a failure text and the expected verdict, where null means the text is acceptable.
  // The rejected texts each break one rule: prefix, presence, single line, readable value, or no
  // internal error.
  it.each([
    ["Error invoking remote method 'notes.get': Error: Invalid record id", null],
    ["Error invoking remote method 'notes.get': Error: title: Title must be at most 300 characters; body: Body must be text", null],
    ['Invalid record id', 'the failure lacks the transport prefix naming the operation'],
    ["Error invoking remote method 'notes.get': Error: ", 'the failure has no message'],
    ["Error invoking remote method 'notes.get': Error: line one\nline two", 'the failure message spans several lines'],
    ["Error invoking remote method 'notes.get': Error: Value [object Object] is wrong", 'the failure message shows a program value instead of a sentence'],
    ["Error invoking remote method 'notes.get': Error: The operation could not be completed because of an internal error.", 'the operation failed with an internal error (a fault of the program, logged above)'],
  ])('judges the failure text %j', (message, problem) => {
    expect(sentenceProblem('notes', 'get', message)).toBe(problem);
  });
});
