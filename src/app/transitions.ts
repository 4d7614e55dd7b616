// The page and overlay transitions of the navigator: Ionic's own slide from the right, a slide up
// from the bottom, and the entrance and exit of a page shown as a modal above an open overlay.
import { type Animation, type AnimationBuilder, createAnimation, iosTransitionAnimation } from '@ionic/react';
import type { Transition } from './routes';

const EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

/** IonNav transition: the entering page slides up from the bottom; going back it slides down. */
const slideUpTransition: AnimationBuilder = (_baseEl, opts) => {
  const { enteringEl, leavingEl, direction } = opts as {
    enteringEl: HTMLElement;
    leavingEl?: HTMLElement;
    direction?: string;
  };
  const root = createAnimation().duration(360).easing(EASE);
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
  if (direction === 'back') {
    root.addAnimation(entering);
    if (leavingEl)
      root.addAnimation(
        createAnimation().addElement(leavingEl).fromTo('transform', 'translateY(0)', 'translateY(100%)'),
      );
  } else {
    root.addAnimation(entering.fromTo('transform', 'translateY(100%)', 'translateY(0)'));
  }
  return root;
};

export function navOptions(transition: Transition) {
  if (transition === 'none') return { animated: false };
  return {
    animated: true,
    animationBuilder: transition === 'right' ? iosTransitionAnimation : slideUpTransition,
  };
}

function modalParts(baseEl: HTMLElement): { wrapper: Element | null; backdrop: Element | null } {
  const root = baseEl.shadowRoot ?? baseEl;
  return { wrapper: root.querySelector('.modal-wrapper'), backdrop: root.querySelector('ion-backdrop') };
}

/** A full-screen modal page sliding in from the given side, or out to it. */
export function pageModalAnimation(transition: Transition, leaving: boolean): AnimationBuilder {
  return (baseEl: HTMLElement): Animation => {
    const { wrapper } = modalParts(baseEl);
    const away = transition === 'right' ? 'translateX(100%)' : 'translateY(100%)';
    const home = 'translate(0, 0)';
    const root = createAnimation()
      .addElement(baseEl)
      .duration(transition === 'none' ? 0 : 340)
      .easing(EASE);
    if (wrapper) {
      root.addAnimation(
        createAnimation()
          .addElement(wrapper)
          .beforeStyles({ opacity: '1' })
          .fromTo('transform', leaving ? home : away, leaving ? away : home),
      );
    }
    return root;
  };
}

/** A centred dialog that fades and grows in, and fades out. */
export function dialogAnimation(leaving: boolean): AnimationBuilder {
  return (baseEl: HTMLElement): Animation => {
    const { wrapper, backdrop } = modalParts(baseEl);
    const root = createAnimation()
      .addElement(baseEl)
      .duration(leaving ? 160 : 220)
      .easing('ease-out');
    if (backdrop)
      root.addAnimation(
        createAnimation()
          .addElement(backdrop)
          .fromTo(
            'opacity',
            leaving ? 'var(--backdrop-opacity)' : '0.01',
            leaving ? '0' : 'var(--backdrop-opacity)',
          ),
      );
    if (wrapper) {
      root.addAnimation(
        createAnimation()
          .addElement(wrapper)
          .keyframes([
            { offset: 0, opacity: leaving ? '1' : '0', transform: leaving ? 'scale(1)' : 'scale(0.94)' },
            { offset: 1, opacity: leaving ? '0' : '1', transform: leaving ? 'scale(0.97)' : 'scale(1)' },
          ]),
      );
    }
    return root;
  };
}
