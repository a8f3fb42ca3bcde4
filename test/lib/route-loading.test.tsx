// In the browser a route's code is fetched when the route first opens. Without signal the fetch fails: the route
// opens as the kit's notice instead, whose "Indietro" goes back and whose "Riprova" fetches the code again.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { drawUnavailableRoutesWith, recoverFailedFetches } from '../../lib/shims/route-loading';
import { getRoutes, loadRoutesAhead, storeOptions } from '../../lib/shims/route-table';
import { RouteUnavailable } from '../../ui/route-unavailable';
import { renderWithProviders } from '../render';

const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ ...jest.requireActual<object>('expo-router'), useRouter: () => mockRouter }));
// The table of routes loadRoutesAhead reads: the app's own route files, stood in for by the test's.
let mockAppContext: unknown = null;
jest.mock('expo-router/_ctx', () => ({
  get ctx() {
    return mockAppContext;
  },
}));

const NOTICE = 'Serve la connessione per aprire questa pagina';

/** The bundler's error for a file of code that did not arrive. */
class AsyncRequireError extends Error {
  readonly name = 'AsyncRequireError';
}

type RouteModule = { default: ComponentType<Record<string, unknown>> };
type Answer = () => unknown;

/** What the bundler's context answers for a route whose code comes with the route: a promise carrying `_result`. */
function fetched(result: Promise<RouteModule> | RouteModule) {
  return Object.assign(Promise.resolve(result), { _result: result });
}
const arrives = (module: RouteModule) => () => fetched(Promise.resolve(module));
const noSignal = () => fetched(Promise.reject(new AsyncRequireError('Loading module /_expo/static/js/web/support.js failed.')));

/** A context of route files, each answered by the function of its key; every key asked is noted. */
function routeFiles(files: Record<string, Answer>) {
  const asked: string[] = [];
  const context = Object.assign(
    (key: string) => {
      asked.push(key);
      return files[key]();
    },
    { keys: () => Object.keys(files), resolve: (key: string) => key, id: 'test' },
  );
  return { context: context as unknown as Parameters<typeof recoverFailedFetches>[0], asked };
}

function Support({ greeting }: { greeting?: unknown }) {
  return <Text>{`Assistenza ${String(greeting)}`}</Text>;
}
const supportModule: RouteModule = { default: Support as RouteModule['default'] };

/** The route's module as the router gets it through the guarded context. */
async function open(answer: Answer): Promise<RouteModule> {
  const { context } = routeFiles({ './support.tsx': answer });
  return (await (recoverFailedFetches(context)('./support.tsx') as Promise<RouteModule>)) satisfies RouteModule;
}

beforeEach(() => {
  drawUnavailableRoutesWith(() => RouteUnavailable);
  mockRouter.canGoBack.mockReturnValue(true);
  mockRouter.back.mockClear();
  mockRouter.replace.mockClear();
});

describe('a route whose code cannot be fetched', () => {
  it('answers as before when the code is there or arrives', async () => {
    const { context } = routeFiles({ './here.tsx': () => fetched(supportModule), './later.tsx': arrives(supportModule) });
    const guarded = recoverFailedFetches(context);
    const here = context('./here.tsx');
    expect(guarded('./here.tsx')).toEqual(here);
    await expect(guarded('./later.tsx')).resolves.toBe(supportModule);
  });

  it('leaves any other failure of its code to the router', async () => {
    const broken = new TypeError('undefined is not a function');
    const { context } = routeFiles({ './support.tsx': () => fetched(Promise.reject(broken)) });
    await expect(recoverFailedFetches(context)('./support.tsx')).rejects.toBe(broken);
  });

  it('opens as the notice; "Riprova" keeps it while there is no signal, then draws the route with its props', async () => {
    const answers: Answer[] = [noSignal, noSignal, arrives(supportModule)];
    const { default: Route } = await open(() => (answers.shift() ?? noSignal)());
    renderWithProviders(<Route greeting="ciao" />);
    expect(screen.getByText(NOTICE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Riprova' })).toBeEnabled());
    expect(screen.getByText(NOTICE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Assistenza ciao')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(answers).toHaveLength(0);

    // The router keeps the notice's module for the route: a later opening finds the code fetched.
    screen.unmount();
    renderWithProviders(<Route greeting="di nuovo" />);
    expect(screen.getByText('Assistenza di nuovo')).toBeTruthy();
  });

  it.each([
    ['goes back to the screen before', true, 'back'],
    ['opens the first screen when there is none before', false, 'replace'],
  ] as const)('"Indietro" %s', async (_case, canGoBack, move) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    const { default: Route } = await open(noSignal);
    renderWithProviders(<Route />);
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    expect(mockRouter[move]).toHaveBeenCalledTimes(1);
    expect(mockRouter[move === 'back' ? 'replace' : 'back']).not.toHaveBeenCalled();
  });
});

describe('the router’s table of routes', () => {
  const Screen = () => null;
  const layout = () => ({ default: Screen });

  it('opens a route whose code cannot be fetched as the notice', async () => {
    const { context } = routeFiles({ './_layout.tsx': layout, './support.tsx': noSignal });
    const table = getRoutes(context, storeOptions());
    const support = table?.children.find((node) => node.route === 'support');
    const { default: Route } = (await support?.loadRoute()) as RouteModule;
    renderWithProviders(<Route />);
    expect(screen.getByText(NOTICE)).toBeTruthy();
  });

  it('fetches the code of the routes kept ahead, and only theirs', async () => {
    const { context, asked } = routeFiles({
      './_layout.tsx': layout,
      './booking/[id].tsx': arrives(supportModule),
      './receipt/[id].tsx': noSignal,
      './support.tsx': arrives(supportModule),
    });
    mockAppContext = context;
    getRoutes(context, storeOptions());
    asked.length = 0;
    loadRoutesAhead(['booking/[id]', 'receipt/[id]']);
    expect(asked).toEqual(['./booking/[id].tsx', './receipt/[id].tsx']);
  });
});
