// Text measuring in Node: the browser's measurer over @napi-rs/canvas, which has the same Canvas 2D API.

import { createCanvas } from '@napi-rs/canvas';
import { CanvasTextMeasurer } from '../web/canvas_text_measurer.ts';

export class NodeCanvasTextMeasurer extends CanvasTextMeasurer {
  constructor() {
    super(createCanvas(1, 1).getContext('2d'));
  }
}
