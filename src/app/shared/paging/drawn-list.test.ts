/*
 * Drives `drawnList` with a step of 4 and a hand-run scheduler in place of timers, so a test
 * decides when each later draw happens. A draw asked for by the list's effect waits in `pending`
 * until `runTurn` runs it, and the cancel function handed back only counts its calls.
 */
import { signal, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpBench } from '../../../testing/screen';
import { drawnList } from './drawn-list';

describe('drawnList', () => {
  let pending: (() => void)[];
  let cancelled: number;
  let source: ReturnType<typeof signal<readonly number[]>>;
  let drawn: Signal<readonly number[]>;

  // Both ends are included: `ids(1, 4)` is [1, 2, 3, 4].
  const ids = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  /** The effects run, then the draws asked for so far. */
  const runTurn = () => {
    TestBed.tick();
    // Emptying the queue before running it leaves a draw requested by the second tick for the next
    // turn, so one turn is one step.
    const due = pending.splice(0);
    for (const draw of due) draw();
    TestBed.tick();
    return due.length;
  };

  beforeEach(() => {
    pending = [];
    cancelled = 0;
    setUpBench();
    source = signal<readonly number[]>([]);
    // `drawnList` calls `inject` and `effect`, which need an injection context.
    drawn = TestBed.runInInjectionContext(() =>
      drawnList(source, 4, (draw) => {
        pending.push(draw);
        return () => cancelled++;
      }),
    );
  });

  it('draws a grown list a step at once and a step a turn, in order', () => {
    source.set(ids(1, 10));
    expect(drawn()).toEqual(ids(1, 4));
    expect(runTurn()).toBe(1);
    expect(drawn()).toEqual(ids(1, 8));
    expect(runTurn()).toBe(1);
    expect(drawn()).toEqual(ids(1, 10));
    // Caught up: no draw is asked for.
    expect(runTurn()).toBe(0);

    // The next page: a step with it, the rest in the next turn.
    source.set(ids(1, 16));
    // 10 were drawn already, so the growth shows 10 + 4 = 14 at once and leaves two for the next
    // turn.
    expect(drawn()).toEqual(ids(1, 14));
    runTurn();
    expect(drawn()).toEqual(ids(1, 16));
  });

  it('draws growths of a step or less at once, with no turn between them', () => {
    source.set(ids(1, 3));
    expect(drawn()).toEqual(ids(1, 3));
    // The count goes from 3 to min(6, 3 + 4) = 6, so nothing is left behind and no draw is
    // requested.
    source.set(ids(1, 6));
    expect(drawn()).toEqual(ids(1, 6));
    expect(runTurn()).toBe(0);
  });

  it('shows a change that keeps the length at once, the very list', () => {
    source.set(ids(1, 3));
    const changed = [1, 20, 3];
    source.set(changed);
    // `toBe` checks identity: a fully drawn list is returned itself, not as a slice.
    expect(drawn()).toBe(changed);
  });

  it('asks for one draw at a time and cancels the pending one when its owner ends', () => {
    source.set(ids(1, 20));
    TestBed.tick();
    // The list is still behind (8 of 30 drawn), but the first draw has not run, so the effect must
    // not ask for a second.
    source.set(ids(1, 30));
    TestBed.tick();
    expect(pending).toHaveLength(1);
    TestBed.resetTestingModule();
    expect(cancelled).toBe(1);
  });
});
