// Saves the chosen method and its payee details in one write, then goes on to
// the redeem screen. When the backend refuses the write, updateDB has shown
// its toast and nothing else happens: the form stays, with what was typed.
import type { PayeeDetails } from '@kelvra/common/validators';
import { RedeemScreenRoute } from '#/config/routes/routes.ts';
import type { ViewContext } from '#/config/routes/viewContext.tsx';
import { showToast } from '#/services/textHelpers.ts';
import { tryUpdateDB } from '#/services/updateDB.ts';

export async function updatePaymentField(ctx: ViewContext, details: PayeeDetails, method: string): Promise<void> {
  const written = await tryUpdateDB({
    paymentDetails: { payeeAccountNo: details.payeeAccountNo, payeeName: details.payeeName, payeePhone: details.payeePhone },
    paymentMethod: method,
  });
  if (!written) return;
  showToast('payment-details-updated');
  if (ctx.mounted) ctx.router.push(RedeemScreenRoute());
}
