// The simulated WeChat Pay sheet of the web build, drawn with plain DOM above the app (it stands
// for another app, so it looks like WeChat's sheet rather than Drowzo's own screens).
import type { PaySheet, PaySheetDetails } from './wechat-web';

export interface PaySheetTexts {
  title: string;
  merchant: string;
  /** With "{amount}" for the yuan amount. */
  amount: string;
  pay: string;
  cancel: string;
  /** On the pay button while the payment is under way. */
  paying: string;
}

const CSS = `
.wxsim-backdrop{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;
  opacity:0;transition:opacity .2s ease;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.wxsim-backdrop.open{opacity:1}
.wxsim-sheet{width:100%;box-sizing:border-box;background:#fff;border-radius:16px 16px 0 0;
  padding:18px 24px calc(28px + env(safe-area-inset-bottom));transform:translateY(100%);transition:transform .25s ease;
  display:flex;flex-direction:column;align-items:center}
.wxsim-backdrop.open .wxsim-sheet{transform:none}
.wxsim-head{display:flex;align-items:center;gap:8px;font-size:17px;font-weight:600;color:#191919}
.wxsim-logo{width:22px;height:22px;border-radius:50%;background:#07C160;display:flex;align-items:center;justify-content:center}
.wxsim-merchant{margin-top:26px;font-size:15px;color:#5f5f5f}
.wxsim-amount{margin-top:6px;font-size:40px;font-weight:600;color:#191919;letter-spacing:.5px}
.wxsim-rule{width:100%;height:1px;background:#ececec;margin:26px 0 22px}
.wxsim-pay{width:100%;height:48px;border:0;border-radius:8px;background:#07C160;color:#fff;font-size:17px;font-weight:600}
.wxsim-pay:active{background:#06AD56}
.wxsim-pay:disabled{opacity:.8}
.wxsim-pay:disabled::before{content:"";display:inline-block;width:16px;height:16px;margin-right:8px;vertical-align:-2px;
  border:2px solid rgba(255,255,255,.45);border-top-color:#fff;border-radius:50%;animation:wxsim-turn .8s linear infinite}
@keyframes wxsim-turn{to{transform:rotate(360deg)}}
.wxsim-cancel{margin-top:8px;height:48px;padding:0 16px;border:0;background:none;color:#576B95;font-size:16px}
.wxsim-cancel:disabled{opacity:.4}
`;

function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function createPaySheet(texts: () => PaySheetTexts): PaySheet {
  return (details: PaySheetDetails, payNow: () => Promise<void>) =>
    new Promise<boolean>((resolve) => {
      const t = texts();
      if (!document.getElementById('wxsim-style')) {
        const style = document.createElement('style');
        style.id = 'wxsim-style';
        style.textContent = CSS;
        document.head.append(style);
      }
      const backdrop = document.createElement('div');
      backdrop.className = 'wxsim-backdrop';
      backdrop.setAttribute('role', 'dialog');
      backdrop.setAttribute('aria-modal', 'true');
      backdrop.setAttribute('aria-label', t.title);
      backdrop.dataset.testid = 'wechat-pay-sheet';

      const sheet = document.createElement('div');
      sheet.className = 'wxsim-sheet';
      const head = document.createElement('div');
      head.className = 'wxsim-head';
      const logo = document.createElement('span');
      logo.className = 'wxsim-logo';
      logo.innerHTML =
        '<svg width="13" height="13" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
      const title = document.createElement('span');
      title.textContent = t.title;
      head.append(logo, title);

      const merchant = document.createElement('div');
      merchant.className = 'wxsim-merchant';
      merchant.textContent = details.description || t.merchant;
      const amount = document.createElement('div');
      amount.className = 'wxsim-amount';
      amount.textContent =
        details.amountFen === undefined ? '—' : t.amount.replace('{amount}', yuan(details.amountFen));
      const rule = document.createElement('div');
      rule.className = 'wxsim-rule';

      const pay = document.createElement('button');
      pay.type = 'button';
      pay.className = 'wxsim-pay';
      pay.textContent = t.pay;
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.className = 'wxsim-cancel';
      cancel.textContent = t.cancel;

      sheet.append(head, merchant, amount, rule, pay, cancel);
      backdrop.append(sheet);
      document.body.append(backdrop);
      requestAnimationFrame(() => backdrop.classList.add('open'));

      let settled = false;
      const close = (paid: boolean) => {
        if (settled) return;
        settled = true;
        backdrop.classList.remove('open');
        setTimeout(() => backdrop.remove(), 260);
        resolve(paid);
      };
      let paying = false;
      pay.addEventListener('click', () => {
        if (paying || settled) return;
        // The sheet stays, saying it is paying, until the payment is reported.
        paying = true;
        pay.disabled = true;
        cancel.disabled = true;
        pay.textContent = t.paying;
        pay.setAttribute('aria-busy', 'true');
        void payNow().finally(() => close(true));
      });
      cancel.addEventListener('click', () => close(false));
      backdrop.addEventListener('click', (event) => {
        if (event.target === backdrop && !paying) close(false);
      });
    });
}
