// The agreement pages, the link that opens one in the in-app web page, the three dialogs that
// ask for agreement (each completes with true only when the user confirmed), and the agreement
// tick and step of the sign-in and registration screens.
import { config } from '../config';
import type { Base } from '../session/base';
import type { AppLocalizations } from './l10n/app_localizations';
import type { Navigator, ScreenContext } from './navigation';

export type Agreement = 'termsOfUse' | 'privacyPolicy' | 'memberService' | 'autoRenewal';

export const agreementPaths: Readonly<Record<Agreement, string>> = {
  termsOfUse: '/terms_of_use/',
  privacyPolicy: '/privacy_policy/',
  memberService: '/member_service/',
  autoRenewal: '/auto_renewal/',
};

/** The page title of an agreement in the given catalogue (also its link text, in brackets). */
export function agreementTitle(l10n: AppLocalizations, agreement: Agreement): string {
  return l10n[agreement];
}

/** The agreement's address; a relative site setting is taken against the app's own address. */
export function agreementUrl(
  agreement: Agreement,
  siteBaseUrl: string = config.siteBaseUrl,
  appAddress: string | undefined = globalThis.location?.href,
): URL {
  return new URL(siteBaseUrl + agreementPaths[agreement], appAddress);
}

export interface AgreementLinkContext {
  base: { log(line: string): void };
  nav: Navigator;
  l10n: () => AppLocalizations;
}

/**
 * Opens the agreement's page above whatever is showing (an open dialog stays below it).
 * An address that does not parse is logged and nothing opens. Does not wait for the page to close.
 */
export function openAgreement(
  ctx: AgreementLinkContext,
  agreement: Agreement,
  siteBaseUrl?: string,
  appAddress?: string,
): void {
  let url: URL;
  try {
    url = agreementUrl(agreement, siteBaseUrl, appAddress ?? globalThis.location?.href);
  } catch (error) {
    ctx.base.log(`无法解析URI: ${String(error)}`);
    return;
  }
  ctx.base.log(`myuri=${url.href}`);
  void ctx.nav.push('/web', { title: agreementTitle(ctx.l10n(), agreement), url: url.href });
}

type DialogContext = Pick<ScreenContext, 'nav'>;

/** The first-run consent; modal, refuses the back action. */
export async function showFirstPPDialog(ctx: DialogContext): Promise<boolean> {
  return (await ctx.nav.showDialog('firstPP')) === true;
}

/** Terms of use and privacy policy. */
export async function showTermsPPDialog(ctx: DialogContext): Promise<boolean> {
  return (await ctx.nav.showDialog('termsPP')) === true;
}

/** Member service and auto-renewal agreements. */
export async function showMemberAutoRenewDialog(ctx: DialogContext): Promise<boolean> {
  return (await ctx.nav.showDialog('memberAutoRenew')) === true;
}

/**
 * The agreement step of a submit button: with the terms not yet accepted, the terms dialog asks;
 * a refusal shows the toast and returns false.
 */
export async function agreementStep(ctx: ScreenContext): Promise<boolean> {
  const { base } = ctx;
  if (base.termsAccepted) return true;
  if (!(await showTermsPPDialog(ctx))) {
    void base.MyToast(ctx.l10n().termsNeeded);
    return false;
  }
  base.setTermsAccepted(true);
  await base.initPlatformState();
  return true;
}

/** A tap on the tick: inverts the acceptance; turning it on reads the device facts. */
export async function toggleTerms(base: Base): Promise<void> {
  base.setTermsAccepted(!base.termsAccepted);
  if (base.termsAccepted) await base.initPlatformState();
}
