/*
 * Reads the product sources as text and holds them to import and naming rules by pattern, without
 * running any of them. The file list is gathered once when the module loads. Each test filters it
 * down to the offenders and compares them with an empty array, so a failure prints the paths that
 * broke the rule.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Rules of the layers that a screen written later must keep too: they hold for every product file.

const SRC = join(dirname(import.meta.filename), '..');

function productFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Test helpers and test files are left out, so they may cross the layers. Paths are relative
    // to SRC, which is why the rules can test for prefixes such as 'core/'.
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : productFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [relative(SRC, path)] : [];
  });
}

/** Every module a file imports, statically or dynamically. */
function importsOf(file: string): string[] {
  const source = readFileSync(join(SRC, file), 'utf8');
  // Takes the single-quoted specifier after `from`, a bare `import` or `import(`: both `from
  // 'vue'` and `import('@/app/routes')` are found.
  return [...source.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((match) => match[1]);
}

const files = productFiles();

describe('the layers', () => {
  it('nothing outside the app layer imports it', () => {
    const offenders = files.filter((file) => !file.startsWith('app/') && importsOf(file).some((from) => from.startsWith('@/app/')));
    expect(offenders).toEqual([]);
  });

  it('core imports no screen folder', () => {
    const screens = /^@\/(account|chat|contacts|notices|me|admin)\//;
    const offenders = files.filter((file) => file.startsWith('core/') && importsOf(file).some((from) => screens.test(from)));
    expect(offenders).toEqual([]);
  });

  it("core never reaches into the chat screen's elements: it draws through the installed chat view", () => {
    // The first half matches whole, case-sensitive words anywhere in the source, comments
    // included, so insertChatlist passes while chatlist does not. The second half catches ids
    // built in a template string, such as `msg${id}`.
    const chatElements = /\b(?:chatlist|coversationlist|coversation)\b|getElementById\(`(?:lay|loadin_|lit?|name|msg|a|audio|check_)\$\{/;
    const offenders = files.filter((file) => file.startsWith('core/') && chatElements.test(readFileSync(join(SRC, file), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('core shows toasts and dialogs through its toast module alone', () => {
    const toastModule = ['core/toast.ts', 'core/toastKit.ts'];
    const offenders = files.filter((file) => file.startsWith('core/') && !toastModule.includes(file) && importsOf(file).includes('vant'));
    expect(offenders).toEqual([]);
  });

  it('kit components come from the templates, which bring their styles along, never from a script import', () => {
    // Catches a renamed component such as `Button as VanButton`; functions like showToast may
    // still be imported.
    const scriptImport = /import\s*\{[^}]*\b[A-Z]\w*\s+as\s+Van\w+[^}]*\}\s*from\s*'vant'/;
    const offenders = files.filter((file) => file.endsWith('.vue') && scriptImport.test(readFileSync(join(SRC, file), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
