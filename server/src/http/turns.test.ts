import { describe, expect, it } from 'vitest';
import { turnGate } from './turns';

// A clock the test moves: a request's work "takes" the time the test says.
function clock() {
  let t = 1000;
  return { now: () => t, spend: (ms: number) => (t += ms) };
}
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the turn gate', () => {
  it('starts requests at once while the turn has time and nobody waits', () => {
    const c = clock();
    const gate = turnGate(0.5, c.now);
    const started: number[] = [];
    for (let i = 0; i < 3; i++) gate.admit(() => started.push(i));
    expect(started).toEqual([0, 1, 2]);
    expect(gate.waiting).toBe(0);
  });

  it('lets the rest wait once the turn is spent, then starts them in order in later turns', async () => {
    const c = clock();
    const gate = turnGate(0.5, c.now);
    const started: number[] = [];
    // each request takes 0.4 ms of the turn it starts in
    const request = (i: number) => () => {
      started.push(i);
      c.spend(0.4);
    };
    for (let i = 0; i < 6; i++) gate.admit(request(i));
    // two fit in the first turn's budget, the rest wait
    expect(started).toEqual([0, 1]);
    expect(gate.waiting).toBe(4);
    // a request of a later turn queues behind those already waiting
    await nextTurn();
    gate.admit(request(6));
    for (let turn = 0; turn < 10 && gate.waiting > 0; turn++) await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(gate.waiting).toBe(0);
    // idle again: the next request starts at once
    await nextTurn();
    gate.admit(request(7));
    expect(started.at(-1)).toBe(7);
  });

  it('lets no more go per turn than keeps the turns short', async () => {
    const c = clock();
    const gate = turnGate(0.5, c.now);
    const perTurn: number[] = [];
    let thisTurn = 0;
    for (let i = 0; i < 40; i++)
      gate.admit(() => {
        thisTurn++;
        c.spend(2);
      });
    while (gate.waiting > 0) {
      perTurn.push(thisTurn);
      thisTurn = 0;
      await nextTurn();
    }
    perTurn.push(thisTurn);
    // requests of 2 ms each: one per turn, whatever the queue
    expect(Math.max(...perTurn)).toBeLessThanOrEqual(2);
    expect(perTurn.reduce((a, b) => a + b, 0)).toBe(40);
  });
});
