// The agreement tick and the agreement step shared by the sign-in and registration screens.
import { showTermsPPDialog } from '../app/agreements';
import type { ScreenContext } from '../app/navigation';
import type { Base } from '../session/base';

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
