// Runs every benchmark in turn; each prints its own ratios against a baseline measured in the same run.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

process.env.TZ = 'Asia/Shanghai';
const only = process.argv[2];
for (const file of readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n=== ${file}`);
  execSync(`npx tsx bench/${file}`, { stdio: 'inherit', env: process.env });
}
