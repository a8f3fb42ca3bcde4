import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** True when every package of the lockfile is installed at its locked version (workspace folders are not installs). */
function installedMatchesLock() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return false;
  try {
    const installed = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
    const locked = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
    return Object.entries(locked).every(
      ([path, entry]) => !path.startsWith('node_modules/') || entry.optional || installed[path]?.version === entry.version,
    );
  } catch {
    return false;
  }
}

/** Installs dependencies from the lockfile when they are missing or differ from it. */
export function ensureDependencies() {
  if (installedMatchesLock()) return;
  console.log('Installing dependencies from package-lock.json (npm ci) ...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
}
