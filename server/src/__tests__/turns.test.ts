import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TurnSlots } from '../turns.ts';

describe('turn slots', () => {
  it('let every caller in, in the order they asked', async () => {
    const slots = new TurnSlots(5, () => 0);
    const order: number[] = [];
    await Promise.all([0, 1, 2, 3].map((i) => slots.slot().then(() => order.push(i))));
    assert.deepEqual(order, [0, 1, 2, 3]);
    assert.equal(slots.queued, 0);
  });

  it('let a caller in at once only while no one waits and the turn has budget left', async () => {
    let clock = 0;
    const slots = new TurnSlots(5, () => clock);
    const order: string[] = [];
    const ask = (name: string) => slots.slot().then(() => order.push(name));
    const first = ask('first');
    // Before any turn of the loop: let in already, nothing queued.
    assert.equal(slots.queued, 0);
    await first;
    clock = 6;
    // The turn's budget is spent: the next caller waits for a turn although no one else does.
    const late = ask('late');
    assert.equal(slots.queued, 1);
    // One waiting: a caller with budget to spare still queues behind it.
    const behind = ask('behind');
    assert.equal(slots.queued, 2);
    await Promise.all([late, behind]);
    assert.deepEqual(order, ['first', 'late', 'behind']);
    // After a rest the budget is whole again.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    clock = 100;
    void ask('rested');
    assert.equal(slots.queued, 0);
  });

  it('let in per turn about as many as the last turn says fit in the budget', async () => {
    // Each request moves the clock 2 ms: once measured, a 5 ms budget lets two in per turn.
    let clock = 0;
    const slots = new TurnSlots(5, () => clock);
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const admitted = new Map<number, number[]>();
    const ask = (i: number) =>
      slots.slot().then(() => {
        admitted.set(turn, [...(admitted.get(turn) ?? []), i]);
        clock += 2;
      });
    const first = [0, 1, 2, 3].map(ask);
    // Six more ask while the first four run.
    const later = first[3]!.then(() => Promise.all([4, 5, 6, 7, 8, 9].map(ask)));
    await Promise.all([...first, later]);
    ticking = false;
    assert.deepEqual(
      [...admitted.values()],
      [
        [0, 1, 2, 3],
        [4, 5],
        [6, 7],
        [8, 9],
      ],
    );
  });
});
