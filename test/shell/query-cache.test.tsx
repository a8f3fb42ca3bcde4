/*
 * Checks how long the client from `createQueryClient` trusts an answer and how often it tries a
 * failing query. A small reader component mounts one query under a fixed key, and the tests count
 * the calls of its fetch function while fake timers move the clock. Each client is registered with
 * `track`, so that it is emptied before real timers return.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createQueryClient } from '../../lib/query-client';

/**
 * Passes `retry` on only when it is `false`: an explicit `undefined` would override the client's
 * own default instead of leaving it in force.
 */
function Reader({ fetch, retry }: { fetch: () => Promise<string>; retry?: false }) {
  const query = useQuery({ queryKey: ['probe'], queryFn: fetch, ...(retry === false ? { retry } : {}) });
  return <Text>{query.isError ? 'error' : (query.data ?? 'loading')}</Text>;
}

describe('the process query cache', () => {
  const clients: QueryClient[] = [];
  const track = (client: QueryClient) => {
    clients.push(client);
    return client;
  };
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // `splice(0)` hands over the clients and empties the list in one step, so no client is cleared
    // again after a later test.
    clients.splice(0).forEach((client) => client.clear());
    jest.useRealTimers();
  });

  it('serves a key fetched less than 30 s ago without fetching, and fetches anew after', async () => {
    const client = track(createQueryClient());
    const fetch = jest.fn(async () => 'answer');
    const first = render(<QueryClientProvider client={client}><Reader fetch={fetch} /></QueryClientProvider>);
    expect(await screen.findByText('answer')).toBeTruthy();
    first.unmount();

    await act(async () => jest.advanceTimersByTime(29_000));
    const second = render(<QueryClientProvider client={client}><Reader fetch={fetch} /></QueryClientProvider>);
    expect(screen.getByText('answer')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
    second.unmount();

    // 29 s and 2 s add up to 31 s, past the 30 s limit. The old answer still shows at once while
    // the second fetch runs behind it.
    await act(async () => jest.advanceTimersByTime(2_000));
    render(<QueryClientProvider client={client}><Reader fetch={fetch} /></QueryClientProvider>);
    expect(screen.getByText('answer')).toBeTruthy();
    await act(async () => {});
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'default options', retry: undefined, attempts: 3 },
    { name: 'retries off', retry: false as const, attempts: 1 },
  ])('with $name a failing query is attempted $attempts time(s) in all', async ({ retry, attempts }) => {
    const client = track(createQueryClient());
    const fetch = jest.fn(async (): Promise<string> => {
      throw new Error('down');
    });
    render(<QueryClientProvider client={client}><Reader fetch={fetch} retry={retry} /></QueryClientProvider>);
    // Each step has its own async `act`, because the next retry timer is set only after the
    // previous rejection has been handled; one single jump could miss it. Three attempts mean the
    // first call and two retries.
    for (let i = 0; i < 10; i += 1) await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('error')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(attempts);
  });
});
