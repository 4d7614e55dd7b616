// The first-run consent dialog, drawn with the DOM alone: it is the first thing a new user sees,
// so it does not wait for React or the toolkit. What a tap means (the answer, kept once given; a
// link, opened once the navigator is there) is the consent's own (consent.ts).

import linksCss from '../ui/agreement-links.css?inline';
import dialogCss from '../ui/dialog.css?inline';
import hitAreaCss from '../ui/hit-area.css?inline';
import outlinedButtonCss from '../ui/outlined-button.css?inline';
import tokensCss from '../ui/tokens.css?inline';
import agreementDialogCss from './agreement-dialog.css?inline';
import { type Agreement, agreementTitle } from './agreements';
import { Consent, type ConsentEvents, type ConsentView } from './consent';
import panelCss from './consent-panel.css?inline';
import { addStyle } from './light-style';
import type { LocaleStore } from './locale';

let consent: Consent<Element> | undefined;

/** The run's one first-run consent, drawn on the document when it is shown. */
export function firstRunConsent(doc: Document, locale: LocaleStore): Consent<Element> {
  consent ??= new Consent((events) => drawConsentPanel(doc, locale, events));
  return consent;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  return node;
}

function drawConsentPanel(doc: Document, locale: LocaleStore, events: ConsentEvents): ConsentView<Element> {
  addStyle(
    doc,
    'consent-panel-style',
    [tokensCss, hitAreaCss, dialogCss, outlinedButtonCss, linksCss, agreementDialogCss, panelCss].join('\n'),
  );
  const root = el(doc, 'div', 'consent-panel is-entering');
  root.id = 'first-pp';
  const backdrop = el(doc, 'div', 'consent-backdrop');
  const card = el(doc, 'div', 'consent-card');
  const body = el(doc, 'div', 'dialog-card');
  body.setAttribute('role', 'alertdialog');
  body.setAttribute('aria-labelledby', 'first-pp-title');
  const title = el(doc, 'h2', 'dialog-title');
  title.id = 'first-pp-title';
  const text = el(doc, 'p', 'dialog-text first-pp-text');
  const actions = el(doc, 'div', 'dialog-actions dialog-actions-ends');
  const disagree = el(doc, 'button', 'dialog-button dialog-button-text dialog-button-plain hit-area');
  const agree = el(doc, 'button', 'outlined-button dialog-button hit-area');
  for (const b of [disagree, agree]) b.type = 'button';
  actions.append(disagree, agree);
  body.append(title, text, actions);
  card.append(body);
  root.append(backdrop, card);
  root.addEventListener('animationend', () => root.classList.remove('is-entering'));

  const link = (agreement: Agreement) => {
    const button = el(doc, 'button', 'agreement-link');
    button.type = 'button';
    button.dataset.agreement = agreement;
    button.addEventListener('click', () => events.link(agreement));
    return button;
  };
  const privacy = link('privacyPolicy');
  const terms = link('termsOfUse');
  const last = el(doc, 'span', 'first-pp-last');

  const fill = () => {
    const t = locale.l10n;
    title.textContent = t.firstPPTitle;
    privacy.textContent = `《${agreementTitle(t, 'privacyPolicy')}》`;
    terms.textContent = `《${agreementTitle(t, 'termsOfUse')}》`;
    last.textContent = t.firstPPLast;
    text.replaceChildren(t.firstPPOpening, privacy, t.firstPPJoin, terms, t.firstPPMiddle, last);
    disagree.textContent = t.firstPPDisagree;
    agree.textContent = t.firstPPAgree;
  };
  fill();
  const stopLocale = locale.subscribe(fill);
  disagree.addEventListener('click', () => events.answer(false));
  agree.addEventListener('click', () => events.answer(true));
  doc.body.append(root);

  return {
    moveInto(host) {
      if (root.parentElement !== host) host.append(root);
    },
    remove() {
      stopLocale();
      root.classList.add('is-leaving');
      setTimeout(() => root.remove(), 200);
    },
  };
}
