// The web build sets up the libraries it starts with one part per task before the router's entry runs.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { runInSteps } from '../../lib/shims/steps';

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
  it.each([
    // Steps of 5 ms in the 12 ms budget: after two, a third would end past it.
    [5, [['a', 'b'], ['c']]],
    // Steps of 7 ms: a second would end at 14 ms, so each has a task of its own.
    [7, [['a'], ['b'], ['c']]],
  ])('with steps of %s ms, starts another in the task only if one as long still fits the budget; finishes in a task of its own', (ms, perTask) => {
    const done: string[] = [];
    const tasks = taskQueue();
    let clock = 0;
    const step = (name: string) => () => {
      clock += ms;
      done.push(name);
    };
    runInSteps([step('a'), step('b'), step('c')], () => done.push('finish'), { yieldTask: tasks.yieldTask, now: () => clock });
    for (const index of perTask.keys()) {
      expect(done).toEqual(perTask.slice(0, index + 1).flat());
      tasks.runNext();
    }
    expect(done).toEqual(['a', 'b', 'c', 'finish']);
    expect(tasks.waiting).toBe(0);
  });

  it('goes straight to the finish when a step fails, so that the app still starts (or reports the fault)', () => {
    const done: string[] = [];
    const tasks = taskQueue();
    const failing = () => {
      throw new Error('module missing');
    };
    runInSteps([() => done.push('a'), failing, () => done.push('never')], () => done.push('finish'), { yieldTask: tasks.yieldTask, budgetMs: 0 });
    tasks.runNext();
    expect(done).toEqual(['a', 'finish']);
    expect(tasks.waiting).toBe(0);
  });

  it('runs quick steps together in one task, within the budget', () => {
    const done: string[] = [];
    const tasks = taskQueue();
    let clock = 0;
    const step = (name: string, ms: number) => () => {
      clock += ms;
      done.push(name);
    };
    runInSteps([step('a', 1), step('b', 1), step('c', 9), step('d', 1)], () => done.push('finish'), { yieldTask: tasks.yieldTask, now: () => clock });
    expect(done).toEqual(['a', 'b', 'c']);
    tasks.runNext();
    expect(done).toEqual(['a', 'b', 'c', 'd']);
    tasks.runNext();
    expect(done).toEqual(['a', 'b', 'c', 'd', 'finish']);
  });

  it('finishes at once without steps', () => {
    const finish = jest.fn();
    runInSteps([], finish, {
      yieldTask: () => {
        throw new Error('nothing to yield for');
      },
    });
    expect(finish).toHaveBeenCalledTimes(1);
  });
});

describe('the web start', () => {
  // The libraries' parts, and the kit's that the app's entry hands over.
  const partsOf = (file: string) => [...readFileSync(file, 'utf8').matchAll(/require\('([^']+)'\)/g)].map((match) => ({ file, name: match[1] }));
  const start = partsOf(join(__dirname, '../../lib/shims/app-start.web.ts'));
  const kit = partsOf(join(__dirname, '../../ui/start-parts.ts'));
  const modules = start.map((part) => part.name);

  it('ends with the router’s entry', () => {
    expect(modules.at(-1)).toBe('expo-router/entry');
    expect(modules.length).toBeGreaterThan(2);
  });

  // After an upgrade of React Native for the web or expo-router: drop or rename the parts that moved.
  it('sets up parts that all still exist', () => {
    const resolves = ({ file, name }: { file: string; name: string }) => {
      try {
        require.resolve(name, { paths: [dirname(file)] });
        return true;
      } catch {
        return false;
      }
    };
    expect(kit.length).toBeGreaterThan(0);
    expect([...start, ...kit].filter((part) => !resolves(part)).map((part) => part.name)).toEqual([]);
  });
});

describe('the web start’s own module', () => {
  // Whatever it imports is set up in the bundle's first task, before any step: the router, React DOM or React
  // Native for the web imported there would take that task past what the page can bear without answering.
  const LIBRARIES = ['expo-router', 'react-native', 'react-native-web', 'react-dom/client', '@tanstack/react-query'];

  afterEach(() => LIBRARIES.forEach((name) => jest.dontMock(name)));

  it('loads none of the libraries it sets up step by step', () => {
    const loaded: string[] = [];
    jest.isolateModules(() => {
      for (const name of LIBRARIES) {
        jest.doMock(name, () => {
          loaded.push(name);
          return {};
        });
      }
      require('../../lib/shims/app-start.web');
    });
    expect(loaded).toEqual([]);
  });
});
