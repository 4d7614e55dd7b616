import type { TextMeasure } from './text-measure';

/** Lays the text out in a hidden element, on one line with no width limit. */
export class DomTextMeasure implements TextMeasure {
  lineHeight(text: string, fontFamily: string, fontSize: number): number {
    const el = document.createElement('span');
    Object.assign(el.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'pre',
      direction: 'ltr',
      lineHeight: 'normal',
      fontFamily: `"${fontFamily}", sans-serif`,
      fontSize: `${fontSize}px`,
      left: '-10000px',
      top: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    el.textContent = text;
    document.body.appendChild(el);
    const height = el.getBoundingClientRect().height;
    el.remove();
    return height;
  }
}
