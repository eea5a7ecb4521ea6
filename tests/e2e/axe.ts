// axe-core run on a page or frame of the app, as the accessibility and display tests judge them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule axe finds broken, with the elements that break it (their selectors). */
export interface AxeViolation {
  id: string;
  nodes: string[];
}

/** Runs axe with these options (axe.run's) over the whole document of `target`. */
export async function axeViolations(target: Page | Frame, options: object): Promise<AxeViolation[]> {
  await target.evaluate(axeSource);
  return target.evaluate(async (runOptions) => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }
    ).axe;
    const result = await axe.run(document, runOptions);
    return result.violations.map((violation) => ({ id: violation.id, nodes: violation.nodes.map((node) => node.target.join(' ')) }));
  }, options);
}
