// The parts of expo-file-system that the app uses on phones: files and the app's directories. metro.config.js
// sends the app's imports of the package here: its own entry also brings a dozen stand-ins of the old calls,
// each compiled in full only to refuse with a warning that they moved. The files are required by path, with
// the types of the entry.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as FileSystem from 'expo-file-system';

const { File } = require('expo-file-system/src/File.ts') as Pick<typeof FileSystem, 'File'>;
const { Paths } = require('expo-file-system/src/Paths.ts') as Pick<typeof FileSystem, 'Paths'>;

export { File, Paths };
