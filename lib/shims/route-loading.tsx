// In the browser each route's code is a file of its own, fetched the first time the route opens. Without signal
// that fetch fails, and the router would let the failure bring down the whole app, the screens underneath with
// it. Here, and only here, a route whose code cannot be fetched opens as a screen that says so in place, offers to
// go back, and fetches the code again on "Riprova"; any other failure of a route's code is left to the router.
import { useRouter } from 'expo-router';
import type { getRoutes } from 'expo-router/build/getRoutes';
import { useState, type ComponentType } from 'react';

type RouteContext = Parameters<typeof getRoutes>[0];
type RouteProps = Record<string, unknown>;
type RouteModule = { default?: ComponentType<RouteProps> };
/** What the bundler's context answers for a route whose code is fetched on demand. */
type PendingModule = PromiseLike<RouteModule> & { _result?: unknown };

/** What the screen drawn in place of a route whose code did not arrive is given. */
export interface RouteUnavailableProps {
  /** True while the code is being fetched again. */
  retrying: boolean;
  onRetry: () => void;
  onBack: () => void;
}

/** Draws the screen of a route whose code did not arrive; handed over by the kit (lib/ does not draw). */
export type RouteUnavailableView = ComponentType<RouteUnavailableProps>;

let unavailableView: (() => RouteUnavailableView) | null = null;

/** Names the screen drawn in place of a route whose code did not arrive: the kit's, by the web start. */
export function drawUnavailableRoutesWith(view: () => RouteUnavailableView): void {
  unavailableView = view;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** The bundler's failure to fetch a file of code (a missing signal, a server that does not answer). */
export function isCodeFetchFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

/**
 * The router's context of route files, where a route whose code cannot be fetched answers the screen that says
 * so instead of failing. Routes whose code is already there answer as before.
 */
export function recoverFailedFetches(context: RouteContext): RouteContext {
  const guarded = (key: string) => {
    const loaded: unknown = context(key);
    if (!isThenable(loaded)) return loaded;
    const pending = loaded as PendingModule;
    // Fetched already: the module itself rides along, and the route opens at once.
    if (pending._result !== undefined && !isThenable(pending._result)) return loaded;
    const recovered: PendingModule = Promise.resolve(pending).then(
      (module) => module,
      (error: unknown) => {
        if (!isCodeFetchFailure(error) || !unavailableView) throw error;
        return { default: routeAwaitingCode(() => Promise.resolve(context(key) as PromiseLike<RouteModule>), unavailableView()) };
      },
    );
    recovered._result = recovered;
    return recovered;
  };
  return Object.assign(guarded, { keys: context.keys, resolve: context.resolve, id: context.id }) as RouteContext;
}

type Attempt = { state: 'failed' } | { state: 'retrying' } | { state: 'arrived' } | { state: 'broken'; error: unknown };

/**
 * The route's screen once its code has arrived; until then the screen that says it has not. The router keeps
 * this in place of the route's code for as long as the page lives, so each later opening of the route finds the
 * code fetched by an earlier one.
 */
export function routeAwaitingCode(fetchCode: () => Promise<RouteModule>, Unavailable: RouteUnavailableView): ComponentType<RouteProps> {
  let arrived: ComponentType<RouteProps> | null = null;
  return function RouteAwaitingCode(props: RouteProps) {
    const router = useRouter();
    const [attempt, setAttempt] = useState<Attempt>({ state: 'failed' });
    // Set in retry() below, before the update that draws it.
    const Route = arrived;
    if (Route) return <Route {...props} />;
    // The code arrived but does not run: the router's own handling, as without this screen.
    if (attempt.state === 'broken') throw attempt.error;

    function retry() {
      if (attempt.state === 'retrying') return;
      setAttempt({ state: 'retrying' });
      fetchCode().then(
        (module) => {
          arrived = module.default ?? EmptyRoute;
          setAttempt({ state: 'arrived' });
        },
        (error: unknown) => setAttempt(isCodeFetchFailure(error) ? { state: 'failed' } : { state: 'broken', error }),
      );
    }

    function back() {
      if (router.canGoBack()) router.back();
      else router.replace('/');
    }

    return <Unavailable retrying={attempt.state === 'retrying'} onRetry={retry} onBack={back} />;
  };
}

/** A route file without a screen draws nothing, as the router does. */
function EmptyRoute() {
  return null;
}
