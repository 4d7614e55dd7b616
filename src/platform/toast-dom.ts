import type { Toast } from './toast';

export const TOAST_DURATION_MS = 2000;

/** One toast element, vertically centred, white 16px text on the body text colour; a new message replaces the old. */
export class DomToast implements Toast {
  #element: HTMLElement | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly durationMs = TOAST_DURATION_MS) {}

  show(message: string): void {
    const el = this.#ensure();
    el.textContent = message;
    el.style.opacity = '1';
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      el.style.opacity = '0';
    }, this.durationMs);
  }

  clear(): void {
    clearTimeout(this.#timer);
    if (this.#element) this.#element.style.opacity = '0';
  }

  #ensure(): HTMLElement {
    if (this.#element?.isConnected) return this.#element;
    const el = document.createElement('div');
    el.className = 'drowzo-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      width: 'max-content',
      maxWidth: '80vw',
      boxSizing: 'border-box',
      padding: '10px 18px',
      borderRadius: '8px',
      background: 'var(--color-text)',
      color: 'var(--color-white)',
      fontSize: '16px',
      lineHeight: '1.4',
      fontFamily: 'var(--font-body)',
      textAlign: 'center',
      whiteSpace: 'pre-line',
      wordBreak: 'break-word',
      pointerEvents: 'none',
      zIndex: '2147483647',
      opacity: '0',
      transition: 'opacity 150ms ease',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(el);
    this.#element = el;
    return el;
  }
}
