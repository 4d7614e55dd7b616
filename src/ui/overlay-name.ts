// The name a screen reader announces for a dialog, a sheet or a page laid over an open dialog:
// Ionic's modal draws the element with the dialog role inside its own shadow root, so the name
// and the role are set there, once the modal is drawn and again whenever they change.
import { type RefObject, useEffect } from 'react';

type Modal = HTMLElement & { componentOnReady?: () => Promise<unknown> };

export function useOverlayName(
  inside: RefObject<HTMLElement | null>,
  name: string | undefined,
  role: 'dialog' | 'alertdialog' = 'dialog',
): void {
  useEffect(() => {
    const modal = inside.current?.closest('ion-modal') as Modal | null | undefined;
    if (!modal || !name) return;
    let gone = false;
    void (modal.componentOnReady?.() ?? Promise.resolve()).then(() => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      if (gone || !wrapper) return;
      wrapper.setAttribute('aria-label', name);
      wrapper.setAttribute('role', role);
    });
    return () => {
      gone = true;
    };
  }, [inside, name, role]);
}
