// The layer rule (.dependency-cruiser.cjs) really refuses an import that runs back up: files of a
// small tree laid out as the app's are cruised with the project's own rules.
import { cruise, type IReporterOutput } from 'dependency-cruiser';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const rules = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as { forbidden: unknown[] };
const tree = mkdtempSync(path.join(tmpdir(), 'corvalo-layers-'));
afterAll(() => rmSync(tree, { recursive: true, force: true }));

/** Writes the files, cruises them from the tree's root with the project's rules, and names the rules broken. */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
    writeFileSync(path.join(tree, file), text);
  }
  const result: IReporterOutput = await cruise(Object.keys(files), {
    baseDir: tree,
    ruleSet: { forbidden: rules.forbidden } as never,
    validate: true,
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  });
  const output = typeof result.output === 'string' ? JSON.parse(result.output) : result.output;
  return [...new Set((output.summary.violations as { rule: { name: string } }[]).map((violation) => violation.rule.name))].sort();
}

describe('the layer rule', () => {
  it.each([
    ['core importing a feature', 'src/core/planted.ts', "import { makePayment } from '../checkout/payment';\nexport const x = makePayment;\n", ['core-layer']],
    [
      'a feature leading back along the road',
      'src/seat/planted.ts',
      "import { openProduct } from '../ordering/product';\nexport const x = openProduct;\n",
      ['seat-layer'],
    ],
    ['core importing the platform below it', 'src/core/planted-down.ts', "import { platform } from '../platform/platform';\nexport const x = platform;\n", []],
  ])('%s', async (_name, file, text, expected) => {
    const target = {
      'src/checkout/payment.ts': 'export const makePayment = 1;\n',
      'src/ordering/product.ts': 'export const openProduct = 1;\n',
      'src/platform/platform.ts': 'export const platform = 1;\n',
    };
    expect(await brokenRules({ ...target, [file]: text })).toEqual(expected);
  });
});
