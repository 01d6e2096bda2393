// A measurer with round numbers: every character is half the font size wide (a CJK character a
// whole one), ascent 0.8 and descent 0.2 of the size. Installed over the platform for one test file.

import { installPlatform, platform } from '../../../platform/platform.ts';
import type { Platform } from '../../../platform/platform.ts';
import type { TextMeasurement, TextMeasurer } from '../../../platform/text_measurer.ts';

export class FixedTextMeasurer implements TextMeasurer {
  calls = 0;

  measure(text: string, font: string): TextMeasurement {
    this.calls += 1;
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 14);
    let width = 0;
    for (const char of text) width += /[\u3000-\u9fff\uff00-\uffef]/.test(char) ? size : size / 2;
    return { width, fontAscent: size * 0.8, fontDescent: size * 0.2 };
  }

  fontsReady(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** Installs a fixed measurer; returns the function that puts the previous platform back. */
export function installFixedMeasurer(measurer: TextMeasurer = new FixedTextMeasurer()): () => void {
  const previous: Platform = platform();
  installPlatform({ ...previous, textMeasurer: measurer });
  return () => installPlatform(previous);
}
