import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { GENERATED } from './files.ts';
import { fieldExpr } from './rulesText.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('the generated Firebase files', () => {
  it.each(GENERATED.map((f) => [f.path, f] as const))('%s is what the declarations give (npm run -w server firebase:generate)', (_, f) => {
    const committed = fs.readFileSync(path.join(root, f.path), 'utf8');
    expect(committed === f.text(), `${f.path} is stale: run npm run -w server firebase:generate and review the change`).toBe(true);
  });

  it('turn each kind of field rule into its rules expression', () => {
    expect(fieldExpr({ kind: 'text', max: 200 }, 'v')).toBe('(v is string && v.toUtf8().size() <= 200)');
    expect(fieldExpr({ kind: 'oneOf', values: ['a', "b'c"] }, 'v')).toBe("(v is string && v in ['a', 'b\\'c'])");
    expect(fieldExpr({ kind: 'pattern', pattern: /^(|[A-Z]{2})$/ }, 'v')).toBe("(v is string && v.matches('(|[A-Z]{2})'))");
    expect(fieldExpr({ kind: 'equals', value: 0 }, 'd.n')).toBe('d.n == 0');
    expect(fieldExpr({ kind: 'equals', value: '' }, 'd.s')).toBe("d.s == ''");
    expect(() => fieldExpr({ kind: 'pattern', pattern: /[a-z]/ }, 'v')).toThrow(/whole text/);
  });
});
