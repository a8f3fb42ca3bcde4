// Made-up search results for the results-list benchmarks (under the test renderer and in Chromium): `count`
// spaces around the Duomo of Catania, their fields varied so that cards differ. CommonJS, so that both the
// Node scripts and the Jest preset can load it.

/** @param {number} count */
function sampleSpots(count) {
  return Array.from({ length: count }, (_, index) => ({
    id: `space-${index}`,
    availableUnitId: `unit-${index}`,
    title: `Posto ${index + 1} Via Etnea`,
    totalCents: 450 + (index % 40) * 30,
    accessMethod: ['HOST_REMOTE', 'ACCESS_CODE', 'OPEN_SPACE'][index % 3],
    walkingMinutes: 1 + (index % 15),
    covered: index % 2 === 0,
    maxHeightCm: index % 4 === 0 ? 0 : 190 + (index % 5) * 10,
    rating: index % 5 === 0 ? 0 : 4 + (index % 10) / 10,
    overstay15mCents: 150,
    overstayCapCents: 1200,
    approximateLatitude: 37.5 + index / 10000,
    approximateLongitude: 15.08 + index / 10000,
  }));
}

module.exports = { sampleSpots };
