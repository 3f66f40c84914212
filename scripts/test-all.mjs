// Every test: type check, unit tests, build, browser tests, all in the Asia/Shanghai zone.
import { execSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules } from './ensure-deps.mjs';

process.env.TZ = 'Asia/Shanghai';
ensureNodeModules();
ensureChromium();
const steps = [
  'npx vue-tsc --noEmit -p tsconfig.json',
  'npx vitest run',
  'npx vite build',
  'npx vitest run --config vitest.e2e.config.ts',
];
for (const step of steps) {
  console.log(`\n> ${step}`);
  execSync(step, { stdio: 'inherit', env: process.env });
}
