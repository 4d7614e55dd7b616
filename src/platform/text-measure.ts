// Lays out a text in a font and reports its line height in logical pixels.
export interface TextMeasure {
  lineHeight(text: string, fontFamily: string, fontSize: number): number;
}

/** A fixed ratio of the font size: the Node default, where nothing is laid out. */
export class FixedTextMeasure implements TextMeasure {
  constructor(private readonly ratio = 1.3) {}

  lineHeight(_text: string, _fontFamily: string, fontSize: number): number {
    return fontSize * this.ratio;
  }
}
