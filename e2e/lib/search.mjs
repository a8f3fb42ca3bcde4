// What the search tab was told by the backend, for journeys that pick a space by what the search returned.

/** Every space of every successful search answer the page receives, newest answer last. */
export function recordSpots(page) {
  const spots = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/v1/parking/search' || response.status() !== 200) return;
    try {
      spots.push(...(await response.json()).items);
    } catch {
      // A body that is not JSON (or was cut off) lists no spaces.
    }
  });
  return spots;
}
