// Builds the app for hosting: `npm run export:web [-- <output folder>]` writes the web client to dist/web
// (or the folder given). The build configuration is read from the VELTORA_* variables of the environment
// (see the README); nothing of the local runs' configuration is added.
import { resolve } from 'node:path';

import { exportWeb } from '../e2e/lib/build.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const PLATFORMS = ['web', 'android', 'ios'];

const [platform = 'web', outputDir = `dist/${platform}`] = process.argv.slice(2);
if (!PLATFORMS.includes(platform)) {
  console.error(`Usage: node scripts/export.mjs <${PLATFORMS.join('|')}> [output folder]`);
  process.exit(2);
}

ensureDependencies();
const buildEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('VELTORA_')));
console.log(`Exporting the ${platform} build to ${resolve(outputDir)} ...`);
try {
  await exportWeb(outputDir, buildEnv, { platform, quiet: false });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
console.log(`Done: ${resolve(outputDir)}`);
