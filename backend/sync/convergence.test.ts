// Three replicas, random operations on each, rounds in random orders, some of them cut off part
// way (a dropped connection) and some files delivered again: at the end every replica holds the
// same notes, and no edit is lost.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { closeDb } from '../store/db.js';
import { createNote, deleteNote, getNote, listNotes, updateNote } from '../store/notes.js';
import { FolderTarget } from './folderTarget.js';
import { DroppingTarget, joinQuickly, newMachine, round, tempFolder, use, type Machine } from '../testing/syncTestKit.js';

afterAll(() => closeDb());

/**
 * One random step. The field on is the replica's index; pick and at are arbitrary numbers, reduced
 * by modulo to a note or a word position when the step runs. A null failAfter means a round that
 * is not cut off.
 */
type Op =
  | { kind: 'create'; on: number }
  | { kind: 'insert'; on: number; pick: number; at: number }
  | { kind: 'tag'; on: number; pick: number; tag: string }
  | { kind: 'delete'; on: number; pick: number }
  | { kind: 'round'; on: number; failAfter: number | null }
  | { kind: 'redeliver'; on: number };

const replica = fc.integer({ min: 0, max: 2 });
const pick = fc.nat();
/**
 * The weights add up to 15, so a third of the steps insert text and about a quarter sync, leaving
 * edits to pile up unsynced on several replicas.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('create' as const), on: replica }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('insert' as const), on: replica, pick, at: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tag' as const), on: replica, pick, tag: fc.constantFrom('red', 'green', 'blue') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), on: replica, pick }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('round' as const), on: replica, failAfter: fc.option(fc.integer({ min: 0, max: 12 }), { nil: null }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('redeliver' as const), on: replica }) },
);

/**
 * Ids are local and left out, but updatedAt stays in, so replicas must agree on the times too.
 * Titles are unique, which makes the sort order definite.
 */
function state(machine: Machine) {
  use(machine);
  return listNotes()
    .map((n) => getNote(n.id)!)
    .map((n) => ({ title: n.title, body: n.body, tags: n.tags, updatedAt: n.updatedAt }))
    .sort((a, b) => (a.title < b.title ? -1 : 1));
}

describe('convergence', () => {
  it('three replicas end equal with every edit kept, whatever the order of rounds, drops and repeats', async () => {
    // Shared by all runs and never reset, so no title or token repeats and finding a token in a
    // body identifies one particular insertion.
    let counter = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 5, maxLength: 40 }), async (ops) => {
        const folder = tempFolder();
        const machines = [newMachine('r0'), newMachine('r1'), newMachine('r2')];
        for (const m of machines) await joinQuickly(m, folder);
        // Every token inserted into each note (by title), and what each deletion had seen.
        const inserted = new Map<string, Set<string>>();
        // A list for each title, since several replicas may delete the same note, each having seen
        // different words.
        const deletions = new Map<string, Set<string>[]>();
        for (const op of ops) {
          const machine = machines[op.on];
          use(machine);
          const notes = listNotes();
          // With three notes, a pick of 7 chooses index 1. On a replica without notes this is
          // null, and the step does nothing.
          const chosen = 'pick' in op && notes.length > 0 ? getNote(notes[op.pick % notes.length].id)! : null;
          if (op.kind === 'create') {
            const title = `n${++counter}`;
            inserted.set(title, new Set());
            createNote({ title, body: 'start', env: 'dev', color: null, folderId: null, tags: [] });
          } else if (op.kind === 'insert' && chosen) {
            const token = `w${++counter}`;
            const words = chosen.body.split(' ');
            // The extra one lets a token land after the last word: for the body "start", at = 3
            // gives 3 % 2 = 1, the end.
            words.splice(op.at % (words.length + 1), 0, token);
            // Recorded under the title, which no step changes, because a note's id differs between
            // replicas.
            inserted.get(chosen.title)!.add(token);
            updateNote(chosen.id, { title: chosen.title, body: words.join(' '), env: chosen.env, color: null, folderId: null, tags: chosen.tags });
          } else if (op.kind === 'tag' && chosen) {
            // Replaces the whole tag list, so concurrent tag changes compete. Only the replicas'
            // agreement on tags is checked afterwards, not that each tag survives.
            updateNote(chosen.id, { title: chosen.title, body: chosen.body, env: chosen.env, color: null, folderId: null, tags: [op.tag] });
          } else if (op.kind === 'delete' && chosen) {
            const seen = deletions.get(chosen.title) ?? [];
            // The words the deleting replica had at that moment; only these may go missing later.
            seen.push(new Set(chosen.body.split(' ')));
            deletions.set(chosen.title, seen);
            deleteNote(chosen.id);
          } else if (op.kind === 'round') {
            const failAfter = op.failAfter;
            const targets = failAfter === null ? undefined : () => new DroppingTarget(new FolderTarget(folder), failAfter);
            await round(machine, targets).catch((error: Error) => {
              // Only the simulated drop is forgiven. Any other error from a round fails the
              // property.
              if (!/dropped/.test(error.message)) throw error;
            });
          } else if (op.kind === 'redeliver') {
            // Files already applied come again.
            use(machine).prepare('UPDATE sync_seen SET seq = max(0, seq - 2)').run();
          }
        }
        // After the first pass the last replica has had the chance to read everyone's changes; the
        // second brings the earlier ones what was sent after their turn.
        for (let pass = 0; pass < 2; pass++) for (const m of machines) await round(m);

        const final = machines.map(state);
        expect(final[1]).toEqual(final[0]);
        expect(final[2]).toEqual(final[0]);
        // An edit may be missing only where a deletion was made by a replica that had it.
        const present = new Map(final[0].map((n) => [n.title, new Set(n.body.split(' '))]));
        for (const [title, tokens] of inserted) {
          const words = present.get(title);
          for (const token of tokens) {
            // A deleted note has no words, so each of its tokens needs a deletion that had seen
            // it. If r0 inserts w5 while r1 deletes the note without having it, no set holds w5,
            // and the note must survive with that token.
            const kept = words?.has(token) || (deletions.get(title) ?? []).some((seen) => seen.has(token));
            expect(kept, `${token} of ${title}`).toBe(true);
          }
        }
      }),
      { numRuns: 150 },
    );
  }, 240_000);
});
