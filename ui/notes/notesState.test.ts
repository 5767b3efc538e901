/*
 * Runs one NotesStateCell on fake timers while a subscriber records the status at each change
 * notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotesStateCell, STATUS_MS } from './notesState';

describe('NotesStateCell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears the status line STATUS_MS after its newest sentence, and changes nothing once disposed', async () => {
    const cell = new NotesStateCell();
    const seen: string[] = [];
    cell.subscribe(() => seen.push(cell.get().status));
    cell.setStatus('Saved');
    await vi.advanceTimersByTimeAsync(STATUS_MS - 1);
    cell.setStatus('Tags added');
    await vi.advanceTimersByTimeAsync(STATUS_MS - 1);
    // The second sentence came 1 ms before the first clear was due and cancelled that timer, so it
    // gets its own full STATUS_MS.
    expect(cell.get().status).toBe('Tags added');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['Saved', 'Tags added', '']);
    cell.setStatus('Closing');
    cell.dispose();
    cell.set({ status: 'late answer' });
    expect(cell.get().status).toBe('Closing');
    // Disposing cancels the pending clear too, so "Closing" stays as the last status.
    expect(vi.getTimerCount()).toBe(0);
  });
});
