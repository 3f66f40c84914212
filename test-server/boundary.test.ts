// @vitest-environment node
import { expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The test server shares only the codec and the protocol's types with the client: a wrong
// client rule must not make its own test pass.

const HERE = fileURLToPath(new URL('.', import.meta.url));
const SRC = resolve(HERE, '../src');
const SHARED_MODULES = new Set(['core/codec']);
/**
 * Group 2 is set only when the word type directly follows import or export, so a type marked
 * inside the braces still counts as a crossing. Group 3 is the module path.
 */
const IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'www' ? [] : sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

it('imports nothing of the client but the codec and type-only protocol records', () => {
  const crossings: string[] = [];
  for (const file of sources(HERE)) {
    for (const [statement, , typeOnly, specifier] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : resolve(dirname(file), specifier);
      const inClient = relative(SRC, target);
      // A relative path starting with '..' lies outside src. Package names such as 'vitest' are
      // skipped as well, having neither a leading dot nor '@/'.
      if (inClient.startsWith('..') || (specifier[0] !== '.' && !specifier.startsWith('@/'))) continue;
      // For example, '../src/core/codec' imported from this folder becomes 'core/codec', which is
      // in the shared set.
      if (typeOnly || SHARED_MODULES.has(inClient.replace(/\.ts$/, ''))) continue;
      crossings.push(`${relative(HERE, file)}: ${statement.trim()}`);
    }
  }
  expect(crossings).toEqual([]);
});
