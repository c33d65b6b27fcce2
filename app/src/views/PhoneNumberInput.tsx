// Country picker plus phone field. The phone text and the dial code belong to the screen; picking
// a country only changes the dial code.
import { useId, useMemo, useState } from 'react';
import { S } from '../generated/l10n.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import {
  COUNTRY_TABLE,
  PRIORITY_ISO_CODE,
  emojiFlag,
  type Country,
} from '../util/resources/CountryTable.ts';
import type { TextController, ValueHolder } from '../provider/ValueHolders.ts';
import { validateParams, type FieldValidator } from '../util/resources/FieldChecks.ts';
import { useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { AppTextFieldForm } from './AppTextField.tsx';
import { flagUrl } from './flags.ts';

/** The picker's selection for a dial code: first match by code or ISO code, else Maldives. */
export function selectedCountry(dialCode: string | null | undefined): Country {
  // Null, undefined and the empty string skip the search. The comparison is exact and the picker
  // adds the plus sign itself, so codes are held without it: "44" can match a row, "+44" cannot.
  // When rows share a dial code, table order decides.
  const match =
    dialCode === null || dialCode === undefined || dialCode === ''
      ? undefined
      : COUNTRY_TABLE.find(
          (country) => country.dialCode === dialCode || country.isoCode === dialCode,
        );
  // The first table row is the last resort, for a table without the priority country. The table
  // must not be empty, or there would be no country to return.
  return (
    match ??
    COUNTRY_TABLE.find((country) => country.isoCode === PRIORITY_ISO_CODE) ??
    COUNTRY_TABLE[0]
  );
}

/**
 * Draws the image when `flagUrl` has one for the country and the emoji flag when it returns null.
 * Both are hidden from screen readers, since the dial code or name is given beside the flag or in
 * the button's label.
 */
function Flag({ country }: { country: Country }) {
  const url = flagUrl(country.isoCode);
  if (url === null) {
    return (
      <span className="tp-flag tp-flag-emoji" aria-hidden="true">
        {emojiFlag(country.isoCode)}
      </span>
    );
  }
  return <img className="tp-flag" src={url} alt="" width={24} height={18} loading="lazy" />;
}

/**
 * The content of the picker dialog. The search text is local state, so it starts empty each time
 * the list is mounted. A tap on a row reports through `onPick` and leaves closing to the caller;
 * the close button goes back without reporting anything.
 */
function CountryList({
  context,
  selected,
  onPick,
}: {
  context: ScreenContext;
  /**
   * Only marks the current row for assistive technology. Rows are compared by ISO code, because
   * countries can share a dial code.
   */
  selected: Country;
  onPick: (country: Country) => void;
}) {
  const s = S.current;
  const titleId = useId();
  const [filter, setFilter] = useState('');
  const rows = useMemo(() => {
    // Trimming comes first because the pattern strips a plus only at the very start: " +960"
    // becomes "960". A lone "+" becomes empty and so shows the whole table.
    const query = filter.trim().toLowerCase().replace(/^\+/, '');
    if (query === '') return COUNTRY_TABLE;
    // Names match anywhere, dial codes from their start and ISO codes only in full. So "60" finds
    // the code 60 but not 960, and "mv" finds the ISO code MV while "m" matches by name alone.
    return COUNTRY_TABLE.filter(
      (country) =>
        country.name.toLowerCase().includes(query) ||
        country.dialCode.startsWith(query) ||
        country.isoCode.toLowerCase() === query,
    );
  }, [filter]);
  return (
    <div
      className="tp-dialog tp-country-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <h2 id={titleId} className="tp-dialog-title">
        {s.a11y_select_country}
      </h2>
      <input
        className="tp-field-box tp-country-search"
        type="search"
        aria-label={s.a11y_search_country}
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
      />
      <ul className="tp-country-list" aria-label={s.a11y_country}>
        {rows.map((country, index) => (
          <li key={`${country.isoCode}-${index}`}>
            <button
              type="button"
              className="tp-country-row"
              aria-current={country.isoCode === selected.isoCode ? 'true' : undefined}
              onClick={() => onPick(country)}
            >
              <Flag country={country} />
              <span className="tp-country-code">+{country.dialCode}</span>
              <span className="tp-country-name">{country.name}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="tp-dialog-actions">
        <button type="button" className="tp-flat-button" onClick={() => context.navigator.back()}>
          {s.a11y_close}
        </button>
      </div>
    </div>
  );
}

/**
 * Listens to the holder, so the button shows the new flag and code after a pick or when the screen
 * itself changes the value.
 */
export function CountryPicker({ dialCode }: { dialCode: ValueHolder<string | null> }) {
  useNotifier(dialCode);
  const context = useScreenContext();
  // For display only: with no dial code set, the fallback country is shown while the holder keeps
  // its empty value until the user picks.
  const country = selectedCountry(dialCode.value);
  const open = () => {
    void context.navigator.pushDialog({
      owner: context.screenKey,
      barrierDismissible: true,
      // Works out the selection from the holder whenever the dialog is drawn, not from the
      // `country` seen when it was opened.
      render: () => (
        <CountryList
          context={context}
          selected={selectedCountry(dialCode.value)}
          onPick={(picked) => {
            // Just the dial code is kept, not the country, so the button finds its country again
            // through `selectedCountry`. Going back then closes the dialog.
            dialCode.value = picked.dialCode;
            context.navigator.back();
          }}
        />
      ),
    });
  };
  return (
    <button
      type="button"
      className="tp-country-picker"
      aria-label={`${S.current.a11y_country}: ${country.name} +${country.dialCode}`}
      aria-haspopup="dialog"
      onClick={open}
    >
      <Flag country={country} />
      <span className="tp-country-picker-code">+{country.dialCode}</span>
    </button>
  );
}

export function PhoneNumberInput({
  phone,
  dialCode,
  validator,
  ariaLabel,
}: {
  phone: TextController;
  dialCode: ValueHolder<string | null>;
  validator?: FieldValidator;
  /** The field shows no label; this names it for assistive technology. */
  ariaLabel?: string;
}) {
  const context = useScreenContext();
  // The screen's own validator replaces the default check entirely; the two are not combined.
  // Memoizing keeps the same function between renders until the validator or the screen context
  // changes.
  const check = useMemo<FieldValidator>(
    () => validator ?? ((value) => validateParams(context, value, '')),
    [validator, context],
  );
  return (
    <div className="tp-phone-input">
      <CountryPicker dialCode={dialCode} />
      <div className="tp-phone-field">
        <AppTextFieldForm
          label=""
          ariaLabel={ariaLabel ?? S.current.phone_number}
          controller={phone}
          keyboard="phone"
          validator={check}
        />
      </div>
    </div>
  );
}
