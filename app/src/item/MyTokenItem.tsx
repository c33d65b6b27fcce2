// The card of one token: where and for what it was taken, its number and status, the dates, the
// waiting position and the number now served. In the token list it leads to the detail screen;
// on the detail screen it adds the rating lines, the form sent with the token and the buttons
// that rate the token, stop its alerts or cancel it.
import type { ReactNode } from 'react';
import { Icon } from '../views/Icon.tsx';
import {
  checkmarkCircleOutline,
  closeCircle,
  informationCircleOutline,
  location,
} from 'ionicons/icons';
import { Fields as F } from '../data/fields.ts';
import { cancelToken, cancelTokenNotification } from '../data/tokens.ts';
import { mayStillBeSaved } from '../data/settlingWrites.ts';
import type { Fields } from '../data/store.ts';
import { S, useS } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import { themedColor } from '../theme/contrast.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { RoundedColorButton } from '../views/Buttons.tsx';
import { RatingImage } from '../views/RatingImage.tsx';
import { offeredCalendarEvent } from './CalendarEvent.ts';
import {
  CardColors,
  getIconStatus,
  getServiceStatusColor,
  getTextValue,
  headingText,
  isStatusHidden,
  MISSING,
  notificationButton,
  rateButtonColor,
  readRating,
  readStatus,
  showsCancelButton,
  showsRateButton,
  stripeAfter,
  stripeColor,
  tableRows,
  type CardRow,
  type StatusIcon,
} from './TokenCardRules.ts';
import { cardWaitLines } from './WaitEstimate.ts';
import './MyTokenItem.css';
import { createLogger } from '@tallyport/common/logger';

/**
 * Gets the failures of the calendar, cancel and alert actions, including those the customer is not
 * told about.
 */
const tokensLog = createLogger('tokens');

/**
 * Labels are functions because this table is built once at load; calling them during render picks
 * up the language in force then. The Record type makes the compiler demand an entry for each
 * StatusIcon.
 */
const STATUS_ICONS: Record<StatusIcon, { icon: string; label: () => string }> = {
  cross: { icon: closeCircle, label: () => S.current.a11y_status_cross },
  tick: { icon: checkmarkCircleOutline, label: () => S.current.a11y_status_tick },
  info: { icon: informationCircleOutline, label: () => S.current.a11y_status_info },
};

/** Hands the token's appointment over as a calendar file; a failure says so in the message bar. */
function addToCalendar(context: ScreenContext, token: Fields, tokenId: string): void {
  // Worked out again at the press, since the card may have been drawn while the appointment still
  // lay ahead. A timed one starting at second 1,700,000,000 lasts 30 minutes, so from
  // 1,700,001,800 on this is null and the press does nothing.
  const event = offeredCalendarEvent(token, tokenId);
  if (event === null) return;
  getPlatform()
    .calendarFiles.saveEvent(event)
    .catch((error: unknown) => {
      tokensLog.warn('calendar file not made', error);
      // Saving is asynchronous and the screen may be gone by the time it fails; the log line above
      // is written either way.
      if (!context.screenKey.isDisposed) {
        ViewUtil.showErrorDialog(context.screenKey, S.current.calendar_not_saved);
      }
    });
}

/** Asks, cancels the token, then says so; a refused write says nothing and changes nothing. */
export function confirmCancelToken(context: ScreenContext, tokenId: string): void {
  // Taken once, so the question and the message that follows it use the same set of texts.
  const s = S.current;
  ViewUtil.showConfirmDialog(
    context,
    s.confirm,
    s.confirm_cancel_token,
    s.ok,
    () => {
      // Closes the question before the write starts, so the later message does not open on top of
      // it and the question cannot be answered twice.
      RouteUtil.back(context);
      cancelToken(tokenId)
        .then(() => {
          // The token is already cancelled here; leaving the screen meanwhile only drops the
          // message.
          if (context.screenKey.isDisposed) return;
          ViewUtil.showAlertDialog(context, s.message, s.cancelled_token, s.ok, () =>
            RouteUtil.back(context),
          );
        })
        .catch((error: unknown) => {
          // Sent before the connection dropped: shown as the cancel it will be, with its message.
          if (mayStillBeSaved(error) && !context.screenKey.isDisposed) {
            // mayStillBeSaved also narrows the unknown error, which is what allows its message to
            // be read here.
            ViewUtil.showAlertDialog(context, s.message, error.message, s.ok, () =>
              RouteUtil.back(context),
            );
            // Keeps a write that may still go through from being logged as a failed one.
            return;
          }
          // Reached by a refused write, and also by one that may still be saved when the screen
          // has gone and there is nowhere to show its message.
          tokensLog.warn('token not cancelled', error);
        });
    },
    s.no,
    () => RouteUtil.back(context),
  );
}

/** Asks, stops the token's alerts, then says so; a refused write says nothing. */
export function confirmCancelNotification(context: ScreenContext, tokenId: string): void {
  // Follows the same order as confirmCancelToken: close the question, write, then report only if
  // the screen is still there. It differs in the write it makes and in using showMessageDialog,
  // which is given no button callback.
  const s = S.current;
  ViewUtil.showConfirmDialog(
    context,
    s.confirm,
    s.confirm_cancel_notification,
    s.yes,
    () => {
      RouteUtil.back(context);
      cancelTokenNotification(tokenId)
        .then(() => {
          if (context.screenKey.isDisposed) return;
          ViewUtil.showMessageDialog(context, s.message, s.cancelled_notifications);
        })
        .catch((error: unknown) => {
          if (mayStillBeSaved(error) && !context.screenKey.isDisposed) {
            ViewUtil.showMessageDialog(context, s.message, error.message);
            return;
          }
          tokensLog.warn('alerts not stopped', error);
        });
    },
    s.no,
    () => RouteUtil.back(context),
  );
}

/**
 * Picks how one table cell looks from its row key: a rating as an image, the customers ahead with
 * a waiting estimate where there is one, and everything else as plain text.
 */
function RowValue({ token, tokenId, row }: { token: Fields; tokenId: string; row: CardRow }) {
  // A rating row with no readable rating falls through and is shown as text by getTextValue.
  if (row.key === F.Rating && readRating(token, tokenId) !== null) {
    return <RatingImage rating={readRating(token, tokenId)} />;
  }
  // At most one extra class applies; rows with any other key keep the base style alone.
  const style =
    row.key === F.Last_Called_Number
      ? 'tp-token-value-called'
      : row.key === F.Token_Ahead
        ? 'tp-token-value-ahead'
        : row.key === F.Internal_Response
          ? 'tp-token-value-bold'
          : '';
  const value = (
    <span className={`tp-token-value ${style}`}>{getTextValue(token, row.key, tokenId)}</span>
  );
  // The estimate belongs to the row of customers ahead only. When cardWaitLines has none to give,
  // the cell holds just the value, otherwise the range and its update line follow it.
  const wait = row.key === F.Token_Ahead ? cardWaitLines(token, tokenId) : null;
  if (wait === null) return value;
  return (
    <>
      {value}
      <span className="tp-token-wait">{wait.range}</span>
      <span className="tp-token-wait-updated">{wait.updated}</span>
    </>
  );
}

/**
 * The optional callbacks depend on detail: the list needs onOpenDetail, the detail screen onRate
 * and renderInputs. A missing callback makes its button do nothing, and a missing renderInputs
 * leaves that block out.
 */
export interface MyTokenItemProps {
  token: Fields;
  tokenId: string;
  /** False in the token list, true on the detail screen. */
  detail: boolean;
  /** Detail mode: the block of the token's inputs, given the stripe colour that continues the table. */
  renderInputs?: (background: string) => ReactNode;
  /** List mode: opens the token's detail ("View More"); the screen hands it in. */
  onOpenDetail?: () => void;
  /** Detail mode: opens the rating of the token; the screen hands it in. */
  onRate?: () => void;
}

/**
 * Everything shown is derived from the token on each render and no state is kept here, so the card
 * changes when its parent passes new fields. The rules for rows, colours and buttons come from
 * TokenCardRules; this component only lays out their answers.
 */
export function MyTokenItem({
  token,
  tokenId,
  detail,
  renderInputs,
  onOpenDetail,
  onRate,
}: MyTokenItemProps) {
  const context = useScreenContext();
  const s = useS();
  const user = useUserViewModel();
  // May be null. The status line then shows MISSING, and the colour, icon and button rules are
  // handed the null as it is.
  const status = readStatus(token, tokenId);
  // Hiding takes away the status line only; the rate and cancel buttons below still go by the real
  // status.
  const hidden = isStatusHidden(token);
  // The row count also sets the stripe of the inputs block: with 5 rows the table uses positions 0
  // to 4, and stripeAfter(5) gives the colour that carries on from there.
  const rows = tableRows(token, detail, tokenId);
  const color = getServiceStatusColor(status);
  const icon = STATUS_ICONS[getIconStatus(status)];
  const number = headingText(token, F.Token_Number, tokenId);
  // Tested while drawing, so the button is missing for a token that is no longer pending, has no
  // service date or whose appointment is over. The list never offers it.
  const appointment = detail && offeredCalendarEvent(token, tokenId) !== null;
  // The three outcomes are exclusive: 'cancel' gives a working button, 'cancelled' a disabled one
  // that only states the fact, and 'none' no button. The list always gets 'none'.
  const alerts = detail ? notificationButton(status, token, user.pushNotification) : 'none';

  return (
    <article className="tp-token-card" aria-label={s.a11y_token_card + number}>
      <p className="tp-token-line tp-token-large">
        {headingText(token, F.Main_Location_Name, tokenId)}
      </p>
      <p className="tp-token-line tp-token-large">
        {headingText(token, F.Sub_Location_Name, tokenId)}
      </p>
      <p className="tp-token-line tp-token-address">
        <Icon icon={location} />
        <span>{headingText(token, F.Sub_Location_Address, tokenId)}</span>
      </p>
      <p className="tp-token-line tp-token-number">{number}</p>
      <p className="tp-token-line tp-token-large">{headingText(token, F.Service_Name, tokenId)}</p>
      {hidden ? null : (
        <p className="tp-token-line tp-token-status" style={{ color: themedColor(color) }}>
          <Icon icon={icon.icon} label={icon.label()} />
          <span className="tp-token-status-text">{status ?? MISSING}</span>
        </p>
      )}
      <table className="tp-token-table">
        <tbody>
          {rows.map((row, position) => (
            <tr key={row.key} style={{ background: stripeColor(position) }}>
              <th
                scope="row"
                className={row.key === F.Internal_Response ? 'tp-token-title-bold' : undefined}
              >
                {row.title}
              </th>
              <td>
                <RowValue token={token} tokenId={tokenId} row={row} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {detail && renderInputs ? renderInputs(stripeAfter(rows.length)) : null}
      <div className="tp-token-buttons">
        {appointment ? (
          <RoundedColorButton
            label={s.add_to_calendar}
            color={CardColors.lastCalled}
            expand
            onPress={() => addToCalendar(context, token, tokenId)}
          />
        ) : null}
        {detail ? null : (
          <RoundedColorButton
            label={s.view_more}
            color={CardColors.green}
            expand
            onPress={() => onOpenDetail?.()}
          />
        )}
        {detail && showsRateButton(status) ? (
          <RoundedColorButton
            label={s.rate_token}
            color={rateButtonColor(token, tokenId)}
            expand
            onPress={() => onRate?.()}
          />
        ) : null}
        {alerts === 'cancel' ? (
          <RoundedColorButton
            label={s.cancel_notification}
            color={CardColors.cancelRed}
            expand
            onPress={() => confirmCancelNotification(context, tokenId)}
          />
        ) : null}
        {alerts === 'cancelled' ? (
          <RoundedColorButton
            label={s.cancelled_notification}
            color={CardColors.cancelledNotification}
            expand
            enable={false}
            onPress={() => undefined}
          />
        ) : null}
        {detail && showsCancelButton(status) ? (
          <RoundedColorButton
            label={s.cancel_token}
            color={CardColors.cancelRed}
            expand
            onPress={() => confirmCancelToken(context, tokenId)}
          />
        ) : null}
      </div>
    </article>
  );
}
