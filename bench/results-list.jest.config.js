// Runs the results-list benchmark under the app's test preset and device fakes (it is not part of the tests).
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/results-list.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
