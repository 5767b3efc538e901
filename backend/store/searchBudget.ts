// A search holds the backend's one thread while it runs, and what it costs depends on the notes
// more than on the query: a few common words cost a snippet pass over every long note on the page,
// and a profile of many notes makes each step longer. So every search has a time budget, checked
// between its steps (a batch of notes read or tested, one note's snippet); a search that runs past
// it is stopped and says so, instead of answering late while every other call waits. (The clock,
// not the process's processor time: the garbage collector's own threads add to that as they run.)
import { performance } from 'node:perf_hooks';
import { UserError } from '../validation.js';

/**
 * The budget of one search in milliseconds, and the clock it is read on. Tests lower the budget
 * to stop a search at its first step, or give a clock that moves one step at each check.
 */
export const SEARCH_BUDGET: { ms: number; now: () => number } = { ms: 80, now: () => performance.now() };

/** The sentence a stopped search fails with (after the field name, as a validation failure). */
export function searchStopped(ms = SEARCH_BUDGET.ms): string {
  return `Search was stopped after ${ms} ms; more specific words or a filter narrow it`;
}

export class SearchBudget {
  private readonly ms: number;
  private readonly end: number;
  private readonly now = SEARCH_BUDGET.now;

  constructor(ms = SEARCH_BUDGET.ms) {
    this.ms = ms;
    this.end = this.now() + ms;
  }

  /** Whether the budget is spent. */
  spent(): boolean {
    return this.now() >= this.end;
  }

  /** Stops the search, with its sentence, once the budget is spent. */
  check(): void {
    if (this.spent()) throw new UserError(searchStopped(this.ms));
  }
}
