/*
 * Checks the generated Firebase files in two ways. Each GENERATED entry's text() is compared with
 * the file on disk, and single field rules are compared with their exact expressions. The output
 * of firestoreRules() is then scanned as plain text, without running a rules engine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { GENERATED } from './files.ts';
import { fieldExpr, firestoreRules } from './rulesText.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('the generated Firebase files', () => {
  it.each(GENERATED.map((f) => [f.path, f] as const))('%s is what the declarations give (npm run -w server firebase:generate)', (_, f) => {
    const committed = fs.readFileSync(path.join(root, f.path), 'utf8');
    // Comparing to a boolean makes a failure show this message, not a diff of two whole files.
    expect(committed === f.text(), `${f.path} is stale: run npm run -w server firebase:generate and review the change`).toBe(true);
  });

  it('turn each kind of field rule into its rules expression', () => {
    // The limit counts UTF-8 bytes, not characters: "é" uses 2 of the 200.
    expect(fieldExpr({ kind: 'text', max: 200 }, 'v')).toBe('(v is string && v.toUtf8().size() <= 200)');
    expect(fieldExpr({ kind: 'oneOf', values: ['a', "b'c"] }, 'v')).toBe("(v is string && v in ['a', 'b\\'c'])");
    // The ^ and $ are dropped because matches() in the rules language already tests the whole
    // string; hence the unanchored pattern below must throw.
    expect(fieldExpr({ kind: 'pattern', pattern: /^(|[A-Z]{2})$/ }, 'v')).toBe("(v is string && v.matches('(|[A-Z]{2})'))");
    expect(fieldExpr({ kind: 'equals', value: 0 }, 'd.n')).toBe('d.n == 0');
    expect(fieldExpr({ kind: 'equals', value: '' }, 'd.s')).toBe("d.s == ''");
    expect(() => fieldExpr({ kind: 'pattern', pattern: /[a-z]/ }, 'v')).toThrow(/whole text/);
  });
});

describe('the rules text holds together', () => {
  // Strings are blanked in code so that brackets inside a pattern such as '(|[A-Z]{2})' are not
  // counted.
  const text = firestoreRules();
  // comment lines and strings aside, as the rules language reads them
  const code = text
    .split('\n')
    .filter((l) => !l.trim().startsWith('//'))
    .map((l) => l.replace(/'(?:[^'\\]|\\.)*'/g, "''"))
    .join('\n');

  it('balances every bracket', () => {
    const open: string[] = [];
    const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
    for (const ch of code) {
      // A stray closer pops undefined and fails here; an unclosed opener is left for the final
      // check.
      if ('([{'.includes(ch)) open.push(ch);
      else if (ch in pairs) expect(open.pop()).toBe(pairs[ch]);
    }
    expect(open).toEqual([]);
  });

  it('calls only functions it defines or the language has', () => {
    const defined = new Set([...code.matchAll(/function (\w+)\(/g)].map((m) => m[1]));
    const builtIn = new Set([
      'exists',
      'existsAfter',
      'get',
      'getAfter',
      'hasAll',
      'hasOnly',
      'size',
      'keys',
      'matches',
      'trim',
      'toUtf8',
      'diff',
      'affectedKeys',
      'concat',
      'removeAll',
    ]);
    // The lookbehind skips definitions, and "if (" is no call because of its space.
    const called = [...code.matchAll(/(?<!function )\b(\w+)\(/g)].map((m) => m[1] as string);
    expect(called.filter((f) => !defined.has(f) && !builtIn.has(f))).toEqual([]);
  });

  it('opens to clients nothing of the server-only collections', () => {
    expect(text).not.toMatch(/match \/_/);
  });
});
