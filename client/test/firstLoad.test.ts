// @vitest-environment node
// The first-load build step that turns the bundler's CommonJS wrappers into
// function expressions, which V8 compiles while the script streams in.
import { describe, expect, it } from 'vitest';
import { eagerCommonJs } from '../firstLoad.ts';

// two modules the way the bundler writes them, and an arrow of the app's own that must stay one
const CHUNK = [
  'var require_a = /* @__PURE__ */ __commonJSMin(((exports) => {',
  '\texports.name = "a"; exports.self = this;',
  '}));',
  'var require_b = /* @__PURE__ */ __commonJSMin(((exports, module) => {',
  '\tmodule.exports = { a: require_a().name, b: "b" };',
  '}));',
  'const later = ((x) => { return x * 2; });',
  'export const result = [require_b(), later(21), require_a().self];',
].join('\n');

/** Runs a chunk with a stand-in for the runtime's wrapper; gives what it exports as `result`. */
function run(code: string): unknown {
  const body = `"use strict";
    const __commonJSMin = (cb, mod) => () => (mod || cb((mod = { exports: {} }).exports, mod), mod.exports);
    ${code.replace('export const result =', 'return')}`;
  return new Function(body)();
}

describe('eagerCommonJs', () => {
  it('rewrites each wrapper, whatever its parameters, and nothing else; the modules mean the same', () => {
    const out = eagerCommonJs(CHUNK);
    const code = out?.toString() ?? '';
    expect(code).toContain('__commonJSMin((function (exports) {');
    expect(code).toContain('__commonJSMin((function (exports, module) {');
    expect(code).not.toMatch(/__commonJSMin\(\(\(/);
    expect(code).toContain('const later = ((x) => { return x * 2; });');
    expect(run(code)).toEqual(run(CHUNK));
    expect(run(code)).toEqual([{ a: 'a', b: 'b' }, 42, undefined]);
  });

  it('leaves a chunk without CommonJS modules alone', () => {
    expect(eagerCommonJs('export const f = ((x) => x);')).toBeNull();
  });
});
