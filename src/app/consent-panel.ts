// The first-run consent dialog, drawn with the DOM alone: it is the first thing a new user sees,
// so it does not wait for React or the toolkit. Its first answer is kept until the launch asks for
// it (a tap that comes before the app is ready is acted on once, never lost or repeated), and a
// link tapped before the navigator is there opens once it is.

import linksCss from '../ui/agreement-links.css?inline';
import dialogCss from '../ui/dialog.css?inline';
import hitAreaCss from '../ui/hit-area.css?inline';
import outlinedButtonCss from '../ui/outlined-button.css?inline';
import tokensCss from '../ui/tokens.css?inline';
import agreementDialogCss from './agreement-dialog.css?inline';
import { type Agreement, agreementTitle } from './agreements';
import panelCss from './consent-panel.css?inline';
import { addStyle } from './light-style';
import type { LocaleStore } from './locale';

export interface ConsentPanel {
  /** The first answer: true when "同意" was tapped, false for "不同意". */
  readonly answer: Promise<boolean>;
  /** Where a tapped link goes; a link tapped before this was set opens now. */
  setLinkHandler(open: (agreement: Agreement) => void): void;
  /** Moves the panel into the app frame, under the pages that open above it. */
  moveInto(host: Element): void;
  /** Fades the panel out and removes it. */
  close(): void;
}

let open: ConsentPanel | undefined;

/** The consent panel on screen, drawn now if it is not there yet. */
export function consentPanel(doc: Document, locale: LocaleStore): ConsentPanel {
  open ??= drawConsentPanel(doc, locale);
  return open;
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

function drawConsentPanel(doc: Document, locale: LocaleStore): ConsentPanel {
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

  let linkHandler: ((agreement: Agreement) => void) | undefined;
  let waitingLink: Agreement | undefined;
  const link = (agreement: Agreement) => {
    const button = el(doc, 'button', 'agreement-link');
    button.type = 'button';
    button.dataset.agreement = agreement;
    button.addEventListener('click', () => {
      if (answered) return;
      if (linkHandler) linkHandler(agreement);
      else waitingLink = agreement;
    });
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

  let answered = false;
  let settle!: (agreed: boolean) => void;
  const answer = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const close = () => {
    stopLocale();
    if (open === panel) open = undefined;
    root.classList.add('is-leaving');
    setTimeout(() => root.remove(), 200);
  };
  const reply = (agreed: boolean) => {
    if (answered) return;
    answered = true;
    settle(agreed);
    close();
  };
  disagree.addEventListener('click', () => reply(false));
  agree.addEventListener('click', () => reply(true));
  doc.body.append(root);

  const panel: ConsentPanel = {
    answer,
    setLinkHandler(handler) {
      linkHandler = handler;
      const waiting = waitingLink;
      waitingLink = undefined;
      if (waiting && !answered) handler(waiting);
    },
    moveInto(host) {
      if (root.parentElement !== host && root.isConnected) host.append(root);
    },
    close: () => {
      if (!answered) {
        answered = true;
        close();
      }
    },
  };
  return panel;
}
