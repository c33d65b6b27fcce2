// Saving a token's edited form: the lists are built as for a token request and written over the
// token's own; the outcome is told in a dialog, never to the caller.
import { Fields as F } from '../../data/fields.ts';
import { updateTokenInputs } from '../../data/tokens.ts';
import { mayStillBeSaved } from '../../data/settlingWrites.ts';
import type { Fields } from '../../data/store.ts';
import { S } from '../../generated/l10n.ts';
import {
  getAttachmentParams,
  getInputsParams,
  type HolderMap,
} from '../../util/resources/FormModel.ts';
import type { ScreenContext } from '../../util/resources/RouteUtil.ts';
import { showMessageDialog } from '../../util/resources/ViewUtil.ts';
import { errorText } from '../../views/ListStates.tsx';
import { createLogger } from '@tallyport/common/logger';

const tokensLog = createLogger('tokens');

export function updateInputs(
  context: ScreenContext,
  tokenId: string,
  token: Fields,
  holders: HolderMap,
): void {
  const s = S.current;
  // The lists are built from copies, so a failed save leaves the shown token as it was stored.
  const record: Fields = {
    ...token,
    [F.Mobile_App_Input_Fields]: structuredClone(token[F.Mobile_App_Input_Fields] ?? null),
    [F.Mobile_App_File_Attachments]: structuredClone(token[F.Mobile_App_File_Attachments] ?? null),
  };
  const inputs = getInputsParams(record, holders);
  const attachments = getAttachmentParams(record, holders);
  updateTokenInputs(tokenId, inputs, attachments)
    .then(() => {
      if (!context.screenKey.isDisposed)
        showMessageDialog(context, s.message, s.input_fields_saved);
    })
    .catch((error: unknown) => {
      // Sent before the connection dropped: it will be saved, which is what the customer is told.
      const pending = mayStillBeSaved(error);
      if (!pending) tokensLog.warn('inputs not saved', error);
      if (context.screenKey.isDisposed) return;
      showMessageDialog(
        context,
        s.message,
        pending ? errorText(error) : s.problem_saving + errorText(error),
      );
    });
}
