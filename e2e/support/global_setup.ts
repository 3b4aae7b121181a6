import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../../scripts/chromium.mjs';

// Runs once before the journeys: they need the browser and the built app and console.
export default function setup(): void {
  if (!findChromium()) {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
  if (!existsSync('dist/index.html') || !existsSync('dist/bureau/index.html')) {
    const r = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('build failed');
  }
}
