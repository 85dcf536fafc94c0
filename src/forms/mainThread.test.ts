/*
 * Checks the order in which `drawInTurn` and `stepsWhenIdle` share out the main thread. Pieces and
 * steps note themselves in an array as they run, and the stubbed scheduler notes each yield there
 * too, so one comparison shows both the order and the breaks. The drawing tests run on promises
 * alone; the idle tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's first content is taken as already on the screen.
vi.mock('../app/afterFirstPaint', () => ({ afterFirstPaint: (task: () => void) => task() }));
/**
 * The module holds one queue and one `drawing` flag for all these tests, so each must let its
 * queue run empty: were the flag left true, a later `drawInTurn` would start no loop.
 */
const { drawInTurn, stepsWhenIdle } = await import('./mainThread');

/** A part of `pieces` pieces, each noted in `drawn` as it is drawn. */
function part(drawn: string[], name: string, pieces: number): () => boolean {
  let done = 0;
  return () => {
    done += 1;
    drawn.push(`${name}${done}`);
    return done < pieces;
  };
}

/** Lets every promise waiting on another settle. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('parts drawn in turn', () => {
  /** Each time the thread is given back, '|'. */
  function givenBack(drawn: string[]): void {
    vi.stubGlobal('scheduler', { yield: () => (drawn.push('|'), Promise.resolve()) });
  }

  it('draws one piece a task, the parts in the order they came, none of a part taken off', async () => {
    const drawn: string[] = [];
    givenBack(drawn);
    drawInTurn(part(drawn, 'a', 2));
    drawInTurn(part(drawn, 'b', 2));
    const takeOff = drawInTurn(part(drawn, 'c', 1));
    takeOff();
    await settle();
    // 'a1' is drawn inside the first `drawInTurn` call, before 'b' is even queued; 'c' leaves the
    // queue before its turn comes.
    expect(drawn).toEqual(['a1', '|', 'a2', '|', 'b1', '|', 'b2', '|']);
  });

  it('draws a part that comes while others are drawn after those, and stops drawing a part taken off midway', async () => {
    const drawn: string[] = [];
    givenBack(drawn);
    let takeOffB = (): void => undefined;
    const a = part(drawn, 'a', 2);
    drawInTurn(() => {
      const more = a();
      // While 'a2' is drawn the queue is a, b, so 'c' lands behind b. There b takes itself off
      // during its first piece, and its remaining two are not drawn although it reported more.
      if (!more) drawInTurn(part(drawn, 'c', 1));
      return more;
    });
    const b = part(drawn, 'b', 3);
    takeOffB = drawInTurn(() => {
      const more = b();
      takeOffB();
      return more;
    });
    await settle();
    expect(drawn).toEqual(['a1', '|', 'a2', '|', 'b1', '|', 'c1', '|']);
  });
});

describe('steps run when the page is idle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A browser that cannot say when it is idle.
    vi.stubGlobal('window', {});
  });

  it('runs them in order, one an idle moment, each after the one before has finished', async () => {
    const ran: string[] = [];
    let finish = (): void => undefined;
    stepsWhenIdle([
      () => void ran.push('first'),
      () => new Promise<void>((resolve) => (finish = () => (ran.push('second'), resolve()))),
      () => void ran.push('third'),
    ]);
    expect(ran).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['first']);
    // The second step's promise is still pending, and the third gets its timer only once that
    // promise settles, so running all timers changes nothing.
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first']);
    finish();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'second', 'third']);
  });

  it('runs none of those left once called off', async () => {
    const ran: string[] = [];
    const callOff = stepsWhenIdle([() => void ran.push('first'), () => void ran.push('second')]);
    await vi.advanceTimersToNextTimerAsync();
    callOff();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first']);
  });
});
