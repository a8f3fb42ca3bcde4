// Dates are shown in the device's zone; every test runs in Italy's, whose clocks change in March and October.
process.env.TZ = 'Europe/Rome';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The first test of a screen file also pays for loading the router and the kit; under a loaded machine that
  // alone can pass the default 5 s.
  testTimeout: 30_000,
  // Several checkouts may test on one machine at once; JEST_WORKERS caps each run's share of it.
  ...(process.env.JEST_WORKERS ? { maxWorkers: Number(process.env.JEST_WORKERS) } : {}),
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/'],
  // The benchmark's exports (megabytes of bundled code) would otherwise be read into the module map at each start.
  modulePathIgnorePatterns: ['<rootDir>/bench/out/', '<rootDir>/e2e/artifacts/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@rnmapbox/.*|@stripe/.*|react-native-svg|standard-navigation|supercluster|kdbush))',
  ],
};
