// Taking a token for one service: the service, its form and the request button. "ok" from the
// token endpoint closes the screen and opens the customer's token list.
import { useState } from 'react';
import { Fields as F } from '../../data/fields.ts';
import { TOKEN_PENDING, generateToken } from '../../data/tokens.ts';
import { readText, type Fields } from '../../data/store.ts';
import { S } from '../../generated/l10n.ts';
import { useUserViewModel } from '../../provider/AppHolders.tsx';
import { useNotifier } from '../../provider/useNotifier.ts';
import {
  SCHEDULED_DATE_KEY,
  dayText,
  getAttachmentParams,
  getInputsParams,
  isDisableService,
  verifyInputsAndAttachments,
} from '../../util/resources/FormModel.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../../util/resources/RouteUtil.ts';
import { hasConnect } from '../../util/resources/StringUtil.ts';
import { showErrorDialog } from '../../util/resources/MessageBars.ts';
import { ViewUtil, showLoading } from '../../util/resources/ViewUtil.ts';
import { SelectServiceProvider } from '../../view_model/SelectServiceProvider.ts';
import { to } from '../to.ts';
import { AppBar } from '../../views/AppBar.tsx';
import { RoundedColorButton } from '../../views/Buttons.tsx';
import { errorText } from '../../views/ListStates.tsx';
import { ScreenFrame } from '../../views/ScreenFrame.tsx';
import { GenerateTokenForm } from './views/GenerateTokenForm.tsx';
import { ShrinkText } from './views/ShrinkText.tsx';
import { UngroupServiceSummary } from './views/UngroupServiceSummary.tsx';
import '../../item/items.css';
import './views/summary.css';
import type { Routes } from '../navigation.ts';

export type NewTokenScreenProps = Routes['newToken'];

const BLUE = '#2196F3';
const GREY = '#9E9E9E';
const DISABLED_CARD = '#DEDEDE';

/** The button's caption: the service's own text unless blank, "Read-only service" when disabled. */
export function buttonLabel(service: Fields): string {
  // The disabled check comes first, so a disabled service shows the read-only caption even when it
  // carries a text of its own.
  const s = S.current;
  if (isDisableService(service)) return s.read_only_service;
  const own = readText(service, F.Token_Generation_Button_Text).trim();
  // Trimming only decides whether the text is blank; the caption itself is returned as stored. "
  // " gives the general caption, while " Book " keeps its spaces.
  return own === '' ? s.generate_token : readText(service, F.Token_Generation_Button_Text);
}

/** The service date as "yyyy-MM-dd" (local), or null while none is picked. */
export function getSelectDateTimeStamp(provider: SelectServiceProvider): string | null {
  // A form without a date field has no holder under this key, so the optional call gives undefined
  // and the function returns null, the same as for a date not yet picked.
  const value = provider.valuesNotifiers.get(SCHEDULED_DATE_KEY)?.value;
  return value instanceof Date ? dayText(value) : null;
}

/** The request sequence behind the button; every outcome is shown on the screen. */
export async function onGenerateToken(
  context: ScreenContext,
  provider: SelectServiceProvider,
): Promise<void> {
  const s = S.current;
  const { screenKey } = context;
  const service = provider.selectedService;
  // An empty object stands for no selected service. It is caught here together with a disabled
  // one, because the button stays pressable in both cases and this check is what stops the
  // request.
  if (Object.keys(service).length === 0 || isDisableService(service)) {
    showErrorDialog(screenKey, s.select_available_service);
    return;
  }
  // True only while the loading overlay lies on top of this screen. The catch block reads it to
  // know whether there is an overlay to take away; without it, an error raised earlier would close
  // the form instead.
  let loading = false;
  try {
    if (!hasConnect()) {
      showErrorDialog(screenKey, s.internet_connectivity_issue);
      return;
    }
    const holders = provider.valuesNotifiers;
    // Null means the form is complete; anything else is the message to show. The check runs before
    // the overlay opens, so these early returns have nothing to close.
    const missing = verifyInputsAndAttachments(service, holders);
    if (missing !== null) {
      showErrorDialog(screenKey, missing);
      return;
    }
    showLoading(context);
    // Set after `showLoading` returns, so that if opening the overlay throws, the catch block does
    // not go back one screen too many.
    loading = true;
    // The date and both parameter sets are taken from the same holders that were just checked,
    // with no await in between, so the request carries exactly the values that passed.
    const serviceDate = getSelectDateTimeStamp(provider);
    const inputs = getInputsParams(service, holders);
    const attachments = getAttachmentParams(service, holders);
    // The arguments go by position and several are plain strings, so the compiler would not notice
    // the main location, service and sub-location ids being swapped.
    const result = await generateToken(
      attachments,
      inputs,
      readText(service, F.Main_Location_ID),
      serviceDate,
      provider.serviceId ?? '',
      readText(service, F.Sub_Location_ID),
    );
    // Cleared before going back: should anything from here on throw, the catch block must not go
    // back a second time for an overlay that is already closed.
    loading = false;
    // Takes away the overlay for every result, so the messages below appear over the form with its
    // values still in place.
    RouteUtil.back(context);
    if (result === 'ok') {
      // The second step back closes this screen itself. It has to come before the stack is read
      // below, or the top entry would still be the form and the list would open from a screen that
      // is leaving.
      RouteUtil.back(context);
      // The token list opens from the screen this one was opened from, which is on top again.
      const below = context.navigator.screens.at(-1);
      // With an empty stack there is no screen to open from, so the call falls back to this
      // screen's own context.
      RouteUtil.goTo(
        below ? { navigator: context.navigator, screenKey: below.key } : context,
        to('myTokens', { selectedToken: null }),
      );
      return;
    }
    // Cut off on its way, and the app could not yet find out: not told as failed, as it may exist.
    if (result === TOKEN_PENDING) {
      ViewUtil.showMessageDialog(context, s.message, s.write_pending_offline);
      return;
    }
    // Any text other than the two results handled above is shown to the customer as it came; null
    // or undefined becomes the general error message.
    showErrorDialog(screenKey, result ?? s.some_error);
  } catch (error) {
    // Reached with the flag set when building the parameters or the request itself failed. The
    // overlay goes first, so that the error dialog lands on the form.
    if (loading) RouteUtil.back(context);
    showErrorDialog(screenKey, errorText(error));
  }
}

export function NewTokenScreen({ serviceId, service }: NewTokenScreenProps) {
  const context = useScreenContext();
  const s = S.current;
  const user = useUserViewModel();
  // The initialiser runs once per mounted screen, so the provider and the form values it holds
  // survive redraws; later changes of `service` or `serviceId` do not reach it. The service is
  // selected here, before `useNotifier` subscribes, so the first draw already shows it.
  const [provider] = useState(() => {
    const created = new SelectServiceProvider();
    created.selectService(service, serviceId);
    return created;
  });
  // Redraws the screen when the provider notifies, which keeps the title, card colour and button
  // in step with the selected service read below.
  useNotifier(provider);
  const selected = provider.selectedService;
  const disabled = isDisableService(selected);
  const icon = readText(selected, F.Icon);

  return (
    <ScreenFrame
      className="tp-fab-top-right tp-new-token-screen"
      appBar={
        <AppBar
          leading="back"
          className="tp-new-token-appbar"
          title={readText(selected, F.Name)}
          subTitle={
            <ShrinkText
              className="tp-new-token-details"
              text={readText(selected, F.Details)}
              maxLines={2}
              maxSize={12}
              minSize={9}
            />
          }
        />
      }
      floatingButton={ViewUtil.getFloatingButton(
        icon === '' ? user.subLocationIcon : icon,
        s.a11y_service_logo,
      )}
    >
      <div className="tp-new-token-body">
        <div
          className="tp-new-token-card"
          style={{ background: disabled ? DISABLED_CARD : '#FFFFFF' }}
        >
          <UngroupServiceSummary service={selected} />
          <GenerateTokenForm
            record={selected}
            holders={provider.valuesNotifiers}
            screenKey={context.screenKey}
            editable
            detail={false}
          />
          <div className="tp-new-token-action">
            <RoundedColorButton
              label={buttonLabel(selected)}
              color={disabled ? GREY : BLUE}
              expand
              onPress={() => void onGenerateToken(context, provider)}
            />
          </div>
        </div>
      </div>
    </ScreenFrame>
  );
}
