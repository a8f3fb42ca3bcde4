// The web build sets up the libraries it starts with one part per task before the router's entry runs.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { runInSteps } from '../../lib/platform/steps';

/** A stand-in for the browser's task queue: yielded work waits until the test runs the next task. */
function taskQueue() {
  const queued: (() => void)[] = [];
  return {
    yieldTask: (next: () => void) => void queued.push(next),
    runNext: () => queued.shift()?.(),
    get waiting() {
      return queued.length;
    },
  };
}

describe('runInSteps', () => {
  it('runs one step per task, in order, and finishes after the last', () => {
    const done: string[] = [];
    const tasks = taskQueue();
    runInSteps([() => done.push('a'), () => done.push('b'), () => done.push('c')], () => done.push('finish'), tasks.yieldTask);
    expect(done).toEqual(['a']);
    tasks.runNext();
    expect(done).toEqual(['a', 'b']);
    tasks.runNext();
    tasks.runNext();
    expect(done).toEqual(['a', 'b', 'c', 'finish']);
    expect(tasks.waiting).toBe(0);
  });

  it('goes straight to the finish when a step fails, so that the app still starts (or reports the fault)', () => {
    const done: string[] = [];
    const tasks = taskQueue();
    const failing = () => {
      throw new Error('module missing');
    };
    runInSteps([() => done.push('a'), failing, () => done.push('never')], () => done.push('finish'), tasks.yieldTask);
    tasks.runNext();
    expect(done).toEqual(['a', 'finish']);
    expect(tasks.waiting).toBe(0);
  });

  it('finishes at once without steps', () => {
    const finish = jest.fn();
    runInSteps([], finish, () => {
      throw new Error('nothing to yield for');
    });
    expect(finish).toHaveBeenCalledTimes(1);
  });
});

describe('the web start', () => {
  const file = join(__dirname, '../../lib/platform/app-start.web.ts');
  const source = readFileSync(file, 'utf8');
  const modules = [...source.matchAll(/require\('([^']+)'\)/g)].map((match) => match[1]);

  it('ends with the router’s entry', () => {
    expect(modules.at(-1)).toBe('expo-router/entry');
    expect(modules.length).toBeGreaterThan(2);
  });

  // After an upgrade of React Native for the web or expo-router: drop or rename the parts that moved.
  it('sets up parts that all still exist', () => {
    const resolves = (name: string) => {
      try {
        require.resolve(name, { paths: [dirname(file)] });
        return true;
      } catch {
        return false;
      }
    };
    expect(modules.filter((name) => !resolves(name))).toEqual([]);
  });
});
