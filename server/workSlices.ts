// Large requests as low-priority work: a request whose work is run through `runSliced` gives the
// event loop back between its units of work (a slice of decoding, one write of a commit, one
// document's rules), so the server answers everyone else in between. A unit that runs longer than
// a slice (a write of a very wide document) is followed by a rest in proportion, which keeps such
// work to a small share of the server's time. Work outside `runSliced` is never paused.
import { AsyncLocalStorage } from 'node:async_hooks';

/** Longest run of one large request's work before the event loop gets a turn. */
export const WORK_SLICE_MS = 2;
/** After a run longer than a slice, a rest this many times as long as the run went over. */
export const REST_FACTOR = 40;
/** Longest rest after one run. */
const MAX_REST_MS = 2000;

interface Budget {
  sliceStart: number;
  /** The turn of the event loop the slice started in. */
  turn: object | null;
}

const budgets = new AsyncLocalStorage<Budget>();

/** The current turn of the event loop: a run of work is measured within one, so time a task spent
 * awaiting something else is never taken for its own work. */
let turn: object | null = null;
function currentTurn(): object {
  if (!turn) {
    turn = {};
    setImmediate(() => (turn = null));
  }
  return turn;
}

/** Runs `task` so that its `pauseIfDue` calls give the event loop back. */
export function runSliced<T>(task: () => Promise<T>): Promise<T> {
  return budgets.run({ sliceStart: performance.now(), turn: null }, task);
}

/** Whether the current work runs as a sliced task. */
export function slicing(): boolean {
  return budgets.getStore() !== undefined;
}

/** Between two units of work: a promise to await when this task's slice is spent, else null (so
 * that work outside a sliced task goes on in the same turn, exactly as without it). */
export function pauseIfDue(): Promise<void> | null {
  const budget = budgets.getStore();
  if (!budget) return null;
  const now = performance.now();
  const thisTurn = currentTurn();
  if (budget.turn !== thisTurn) {
    budget.turn = thisTurn;
    budget.sliceStart = now;
    return null;
  }
  const ran = now - budget.sliceStart;
  if (ran < WORK_SLICE_MS) return null;
  const rest = Math.min(MAX_REST_MS, Math.max(0, ran - 2 * WORK_SLICE_MS) * REST_FACTOR);
  return new Promise<void>((resolve) => {
    const resume = () => {
      budget.sliceStart = performance.now();
      budget.turn = currentTurn();
      resolve();
    };
    if (rest > 0) setTimeout(resume, rest);
    else setImmediate(resume);
  });
}
