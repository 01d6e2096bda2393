// Text measuring in Node: the browser's measurer over @napi-rs/canvas, with the app's own font files.

import { createRequire } from 'node:module';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import type { TextMeasurement } from '../text_measurer.ts';
import { CanvasTextMeasurer } from '../web/canvas_text_measurer.ts';

/** Family name, package and the weights the app draws in. */
const appFonts: readonly { family: string; pkg: string; weights: readonly number[] }[] = [
  { family: 'Source Serif 4', pkg: '@fontsource/source-serif-4', weights: [400, 700] },
  { family: 'Inter', pkg: '@fontsource/inter', weights: [400, 500, 600, 700] },
  { family: 'Noto Sans', pkg: '@fontsource/noto-sans', weights: [400, 700] },
  { family: 'Noto Sans SC', pkg: '@fontsource/noto-sans-sc', weights: [400, 700] },
];

let registered = false;

// Registering the faces takes a few hundred milliseconds, so only processes that measure pay for it.
// True when this call registered them.
function registerAppFonts(): boolean {
  if (registered) return false;
  registered = true;
  const require = createRequire(import.meta.url);
  for (const font of appFonts) {
    const files = join(dirname(require.resolve(`${font.pkg}/package.json`)), 'files');
    const pattern = new RegExp(`-(${font.weights.join('|')})-(normal|italic)\\.woff2$`);
    for (const file of readdirSync(files)) if (pattern.test(file)) GlobalFonts.registerFromPath(join(files, file), font.family);
  }
  return true;
}

export class NodeCanvasTextMeasurer extends CanvasTextMeasurer {
  constructor() {
    super(createCanvas(1, 1).getContext('2d'));
  }

  override measure(text: string, font: string): TextMeasurement {
    registerAppFonts();
    return super.measure(text, font);
  }

  protected override loadFonts(): Promise<boolean> {
    return Promise.resolve(registerAppFonts());
  }
}
