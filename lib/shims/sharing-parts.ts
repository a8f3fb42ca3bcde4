// The parts of expo-sharing that the app uses on phones: the share sheet. metro.config.js sends the app's imports
// of the package here: its own entry also brings the hook for content shared into the app, which the app does
// not take. The file is required by path, with the types of the entry.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Sharing from 'expo-sharing';

const { isAvailableAsync, shareAsync } = require('expo-sharing/build/Sharing.js') as Pick<typeof Sharing, 'isAvailableAsync' | 'shareAsync'>;

export { isAvailableAsync, shareAsync };
