// A tick box row: the box at the leading side, the label as its title.
import type { Fields } from '../../../data/store.ts';
import { useNotifier } from '../../../provider/useNotifier.ts';
import { fieldLabel, type AnyHolder } from '../../../util/resources/FormModel.ts';
import './form.css';

/**
 * Holds no tick state of its own: the box is ticked only while `holder.value` is exactly `true`,
 * so null, undefined or a text shows as unticked.
 */
export function CheckboxField({
  definition,
  holder,
  editable,
}: {
  definition: Fields;
  holder: AnyHolder;
  editable: boolean;
}) {
  useNotifier(holder);
  return (
    <label className="tp-check-row">
      <input
        type="checkbox"
        className="tp-check-box"
        checked={holder.value === true}
        aria-readonly={editable ? undefined : true}
        onChange={(event) => {
          // The input is controlled, so when the field is not editable the skipped write makes
          // React put the old tick back.
          if (editable) holder.value = event.target.checked;
        }}
      />
      <span className="tp-check-title">{fieldLabel(definition, 'Input_Field_Name')}</span>
    </label>
  );
}
