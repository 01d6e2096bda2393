// Finds Chinese characters that a page draws as the missing-glyph box: a character whose rendered
// width equals U+FFFF's in the same element, or whose ink in the element's font is U+FFFF's ink.

import type { Locator } from '@playwright/test';

/** The Chinese characters in the element's text that render as the missing-glyph box. */
export function missingGlyphs(element: Locator): Promise<string[]> {
  return element.evaluate(async (root) => {
    const han = /\p{Script=Han}/u;
    const boxed = new Set<string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const ink = (char: string, font: string) => {
      context.clearRect(0, 0, 64, 64);
      context.font = font;
      context.textBaseline = 'top';
      context.fillText(char, 4, 4);
      return Array.from(context.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3)).join(',');
    };
    const renderedWidth = (parent: Element, text: string) => {
      const probe = document.createElement('span');
      probe.textContent = text;
      probe.style.cssText = 'position:absolute;left:-9999px;white-space:pre;';
      parent.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent) continue;
      const style = getComputedStyle(parent);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const chars = [...new Set([...(node.textContent ?? '')].filter((char) => han.test(char)))];
      if (chars.length === 0) continue;
      await document.fonts.load(font, chars.join(''));
      const boxWidth = renderedWidth(parent, '\uffff');
      const boxInk = ink('\uffff', font);
      for (const char of chars) {
        if (Math.abs(renderedWidth(parent, char) - boxWidth) < 0.01 || ink(char, font) === boxInk) boxed.add(char);
      }
    }
    return [...boxed];
  });
}
