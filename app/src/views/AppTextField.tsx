// The labelled text fields: an outlined box with the label above it. The form field takes part in
// its screen's form check and shows its message under the box; the plain field checks nothing.
import { useCallback, useEffect, useId, useState, type ChangeEvent, type ReactNode } from 'react';
import { useNotifier } from '../provider/useNotifier.ts';
import { useOptionalScreenContext } from '../util/resources/RouteUtil.ts';
import type { TextController } from '../provider/ValueHolders.ts';
import { validateParams, type FieldValidator } from '../util/resources/FieldChecks.ts';
import type { FormKey } from '../util/resources/ScreenKey.ts';

export type KeyboardKind = 'text' | 'email' | 'phone' | 'number' | 'multiline' | 'url';

/**
 * A textarea gets none of these attributes, since FieldBox calls this only for an input; 'text'
 * and 'multiline' both end in the default branch.
 */
function inputAttributes(keyboard: KeyboardKind) {
  switch (keyboard) {
    case 'email':
      return { type: 'email', inputMode: 'email', autoComplete: 'email' } as const;
    case 'phone':
      return { type: 'tel', inputMode: 'tel', autoComplete: 'tel-national' } as const;
    // The type stays text on purpose: a browser's number input reports an empty value for text it
    // can't parse, so the controller would lose what the user typed. Only the on-screen keypad is
    // numeric.
    case 'number':
      return { type: 'text', inputMode: 'numeric' } as const;
    case 'url':
      return { type: 'url', inputMode: 'url' } as const;
    default:
      return { type: 'text', inputMode: 'text' } as const;
  }
}

interface FieldBoxProps {
  id: string;
  label: string;
  /** Accessible name when the field shows no label. */
  ariaLabel?: string;
  controller: TextController;
  keyboard: KeyboardKind;
  hintText: string;
  maxLine: number;
  minLine: number;
  /**
   * Null, undefined and an empty string all draw the box without its error look.
   */
  error?: string | null;
  errorId?: string;
}

function FieldBox({
  id,
  label,
  ariaLabel,
  controller,
  keyboard,
  hintText,
  maxLine,
  minLine,
  error,
  errorId,
}: FieldBoxProps) {
  // The controller holds the text and the box has no copy of its own. The input is controlled, so
  // it has to render again after a write to `controller.text`, or React would put the old value
  // back.
  useNotifier(controller);
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    controller.text = event.target.value;
  };
  // The aria-label is set only when there is no visible label, since otherwise the label element
  // names the box through `id`. The description points at `errorId` only while an error shows,
  // because that paragraph isn't rendered at other times.
  const shared = {
    id,
    className: error ? 'tp-field-box tp-field-box-error' : 'tp-field-box',
    value: controller.text,
    placeholder: hintText,
    onChange,
    'aria-label': label === '' ? ariaLabel : undefined,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
  };
  // `maxLine` only picks the element here and doesn't limit the text: 3 gives a textarea even with
  // the 'number' keyboard. The starting height comes from `minLine`, raised to 1 when it is 0.
  if (keyboard === 'multiline' || maxLine > 1) {
    return <textarea {...shared} rows={Math.max(minLine, 1)} />;
  }
  return <input {...shared} {...inputAttributes(keyboard)} />;
}

function FieldRow({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="tp-field-row">
      {label === '' ? null : (
        <label className="tp-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      {children}
    </div>
  );
}

/** A single-line field checked by the screen's form check (`validator`, else `validateParams`). */
export function AppTextFieldForm({
  label,
  controller,
  keyboard = 'text',
  hintText = '',
  validator,
  ariaLabel,
  form,
}: {
  label: string;
  controller: TextController;
  keyboard?: KeyboardKind;
  hintText?: string;
  validator?: FieldValidator;
  ariaLabel?: string;
  /** The form this field belongs to; the screen's own form by default. */
  form?: FormKey;
}) {
  const context = useOptionalScreenContext();
  // An explicit `form` wins over the screen's. With neither, the effect below registers nothing,
  // so no form check reaches this field and it shows no message.
  const formKey = form ?? context?.screenKey.form;
  const id = useId();
  const errorId = useId();
  const [error, setError] = useState<string | null>(null);
  // Reads the controller's text when called, so typing needs no new registration. Only null counts
  // as a pass. The message is kept in state until the next run, as typing doesn't clear it.
  const check = useCallback(() => {
    const message = validator
      ? validator(controller.text)
      : validateParams(context, controller.text, label);
    setError(message);
    return message === null;
  }, [validator, controller, context, label]);
  // What `register` returns becomes the effect's cleanup, run on unmount and before registering a
  // changed check. A validator created inline in the parent is new on each of its renders and so
  // registers again each time; a stable function avoids that.
  useEffect(() => formKey?.register(check), [formKey, check]);
  return (
    <FieldRow id={id} label={label}>
      <FieldBox
        id={id}
        label={label}
        ariaLabel={ariaLabel}
        controller={controller}
        keyboard={keyboard}
        hintText={hintText}
        maxLine={1}
        minLine={1}
        error={error}
        errorId={errorId}
      />
      {error === null ? null : (
        <p id={errorId} className="tp-field-error">
          {error}
        </p>
      )}
    </FieldRow>
  );
}

/** A plain field outside any form check; more than one line when `maxLine` is above 1. */
export function AppTextField({
  label,
  controller,
  keyboard,
  hintText = '',
  maxLine = 1,
  minLine = 1,
  ariaLabel,
}: {
  label: string;
  controller: TextController;
  /**
   * When left out it follows `maxLine`: 1 gives 'text', 4 gives 'multiline'.
   */
  keyboard?: KeyboardKind;
  hintText?: string;
  maxLine?: number;
  minLine?: number;
  ariaLabel?: string;
}) {
  const id = useId();
  return (
    <FieldRow id={id} label={label}>
      <FieldBox
        id={id}
        label={label}
        ariaLabel={ariaLabel}
        controller={controller}
        keyboard={keyboard ?? (maxLine === 1 ? 'text' : 'multiline')}
        hintText={hintText}
        maxLine={maxLine}
        minLine={minLine}
      />
    </FieldRow>
  );
}
