import type { FastifyInstance } from 'fastify';

/*
 * The event loop accepts one new connection per turn (libuv takes one from the listen queue and
 * waits for the next poll). A turn that runs every request that is ready, each with its
 * synchronous SQLite work, lasts tens of milliseconds under load, so 200 connections opened at
 * once waited seconds for their turn to be accepted. Requests therefore start only while the
 * turn is young; the rest wait in order and are let go a few per turn, as many as keep a turn
 * near the budget, so a new connection is accepted within a fraction of a millisecond or so.
 */

/** How long one turn may run requests before the rest wait for the next. */
export const TURN_BUDGET_MS = 0.5;
const MOST_PER_TURN = 256;

export interface TurnGate {
  /** Calls `start` now when the turn has time left and nobody waits, else in a later turn. */
  admit(start: () => void): void;
  /** Requests waiting for a turn. */
  readonly waiting: number;
}

export function turnGate(budgetMs = TURN_BUDGET_MS, now = () => performance.now()): TurnGate {
  const queue: (() => void)[] = [];
  let turnStartedAt = 0;
  let inTurn = false;
  let pumping = false;
  let lastPumpAt = 0;
  let perTurn = 1;

  const endTurn = () => {
    inTurn = false;
  };
  const pump = () => {
    const at = now();
    // the turn since the last release tells how many fit in this one
    if (lastPumpAt > 0)
      perTurn =
        at - lastPumpAt > budgetMs * 2 ? Math.max(1, perTurn >> 1) : Math.min(MOST_PER_TURN, perTurn * 2);
    lastPumpAt = at;
    for (let i = 0; i < perTurn && queue.length > 0; i++) queue.shift()!();
    if (queue.length > 0) setImmediate(pump);
    else {
      pumping = false;
      lastPumpAt = 0;
    }
  };

  return {
    admit(start) {
      const at = now();
      if (!inTurn) {
        inTurn = true;
        turnStartedAt = at;
        setImmediate(endTurn);
      }
      if (queue.length === 0 && at - turnStartedAt < budgetMs) {
        start();
        return;
      }
      queue.push(start);
      if (!pumping) {
        pumping = true;
        setImmediate(pump);
      }
    },
    get waiting() {
      return queue.length;
    },
  };
}

/** Every request passes the gate before anything else runs for it. */
export function registerTurns(app: FastifyInstance, gate: TurnGate = turnGate()): void {
  // a callback hook: on every request, a promise per hook is a cost worth saving
  app.addHook('onRequest', (_req, _reply, done) => gate.admit(done));
}
