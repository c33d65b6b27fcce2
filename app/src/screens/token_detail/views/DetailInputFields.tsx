// The form that was sent with a token, on the token's card: read-only once the token no longer
// waits, editable with "Save" while it does. Attachments replaced here are filed under the token.
import { useRef, type CSSProperties } from 'react';
import { Fields as F } from '../../../data/fields.ts';
import type { Fields } from '../../../data/store.ts';
import { S } from '../../../generated/l10n.ts';
import {
  definitionList,
  verifyInputsAndAttachments,
  type HolderMap,
} from '../../../util/resources/FormModel.ts';
import { showErrorDialog } from '../../../util/resources/MessageBars.ts';
import { useScreenContext } from '../../../util/resources/RouteUtil.ts';
import type { MessageBar, ScreenKey } from '../../../util/resources/ScreenKey.ts';
import { GenerateTokenForm } from '../../new_token/views/GenerateTokenForm.tsx';
import { updateInputs } from '../updateInputs.ts';
import './DetailInputFields.css';

export interface DetailInputFieldsProps {
  screenKey: ScreenKey;
  /**
   * Current values by field id, shared with the form: its controls and the save read the same map,
   * so it must hold this token's fields.
   */
  holders: HolderMap;
  background: string;
  editable: boolean;
  token: Fields;
  tokenId: string;
}

export function DetailInputFields({
  screenKey,
  holders,
  background,
  editable,
  token,
  tokenId,
}: DetailInputFieldsProps) {
  const context = useScreenContext();
  const s = S.current;
  const missingBar = useRef<MessageBar | null>(null);
  const inputs = definitionList(token, F.Mobile_App_Input_Fields);
  const attachments = definitionList(token, F.Mobile_App_File_Attachments);
  if (inputs.length === 0 && attachments.length === 0) return null;

  const save = () => {
    const missing = verifyInputsAndAttachments(token, holders);
    if (missing !== null) {
      missingBar.current = showErrorDialog(screenKey, missing);
      return;
    }
    // What the last try found missing is filled in now; its bar must not outlive the save.
    screenKey.hideBar(missingBar.current);
    missingBar.current = null;
    updateInputs(context, tokenId, token, holders);
  };

  return (
    <section
      className="tp-detail-inputs"
      style={{ '--tp-detail-background': background } as CSSProperties}
      aria-label={s.input_fields_and_attachments}
    >
      <div className="tp-detail-inputs-head">
        <h2 className="tp-detail-inputs-title">{s.input_fields_and_attachments}</h2>
        {editable ? (
          <button type="button" className="tp-detail-save" onClick={save}>
            {s.save}
          </button>
        ) : null}
      </div>
      <GenerateTokenForm
        record={token}
        holders={holders}
        screenKey={screenKey}
        editable={editable}
        detail
      />
    </section>
  );
}
