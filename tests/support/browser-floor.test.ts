// The oldest browsers served (package.json's browserslist) as the tools hold the app to them: the
// lint flags an API that one of them lacks unless the code checks for it first, in what ships to
// the browser only, and the build targets each engine of the floor at its oldest version.
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig, transformWithOxc } from 'vite';
import { describe, expect, it } from 'vitest';
import { bundlerTargets } from '../../browser-floor.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the lint', () => {
  const eslint = new ESLint({ cwd: root });
  const unchecked = 'requestIdleCallback(() => {});';

  it.each([
    { filePath: 'src/core/planted.ts', code: unchecked, found: ['requestIdleCallback is not supported in Safari 16.4, iOS Safari 16.4'] },
    { filePath: 'src/core/planted.ts', code: `if ('requestIdleCallback' in window) ${unchecked}`, found: [] },
    { filePath: 'src/core/planted.ts', code: 'export const sorted = [2, 1].toSorted();', found: ['Array.toSorted() is not supported in Chrome 109'] },
    {
      filePath: 'src/core/planted.ts',
      code: 'export const active = navigator.userActivation;',
      found: ['navigator.userActivation() is not supported in Firefox 115'],
    },
    // Tests run in Node and happy-dom, the server in Node.
    { filePath: 'src/core/planted.test.ts', code: unchecked, found: [] },
    { filePath: 'server/planted.ts', code: unchecked, found: [] },
  ])('$filePath: $code', async ({ filePath, code, found }) => {
    const [result] = await eslint.lintText(code, { filePath });
    expect(result?.messages.filter((message) => message.ruleId === 'compat/compat').map((message) => message.message)).toEqual(found);
  });
});

describe('the build', () => {
  /** Lightning CSS's encoding of a browser version. */
  const cssVersion = (major: number, minor = 0): number => (major << 16) | (minor << 8);

  it('targets each engine of the floor at its oldest version, in JavaScript and CSS', async () => {
    const config = await resolveConfig({ root, logLevel: 'silent' }, 'build');
    const floor = ['chrome109', 'firefox115', 'ios16.4', 'safari16.4', 'samsung21'];
    expect(config.build.target).toEqual(floor);
    // Names the bundler takes: an unknown one would fail here as it fails the build.
    await expect(transformWithOxc('', 'floor.js', { target: floor })).resolves.toBeDefined();
    expect(config.css.lightningcss?.targets).toEqual({
      chrome: cssVersion(109),
      firefox: cssVersion(115),
      ios_saf: cssVersion(16, 4),
      safari: cssVersion(16, 4),
      samsung: cssVersion(21),
    });
  });

  it('refuses a browser the bundler has no name for', () => {
    expect(() => bundlerTargets(['chrome 109', 'op_mini all'])).toThrow('the bundler has no target for "op_mini all"');
  });
});
