/*
 * Drives setColor over the in-memory bridge and reads the outcome from the recorded updates and
 * the shared state cell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openedParts } from './fakeNotesBridge';

describe('DraftFields', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores a colour at once and shows it in the list item; a refused store leaves the item as it was', async () => {
    const p = await openedParts();
    await p.fields.setColor('red');
    // The draft is already red here, so setColor returns before sending and the bridge records one
    // update, not two.
    await p.fields.setColor('red');
    expect(p.calls.update.map(([, input]) => input.color)).toEqual(['red']);
    expect(p.cell.get()).toMatchObject({ status: 'Color updated', list: [{ color: 'red' }, {}, {}] });
    p.ctl.failUpdates = 'database is locked';
    await p.fields.setColor(null);
    expect(p.cell.get()).toMatchObject({ status: 'Color updated', list: [{ color: 'red' }, {}, {}] });
    p.close();
  });
});
