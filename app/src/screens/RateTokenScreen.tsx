// Rating a token: one of four levels and a free comment, written into the token. A token rated
// before opens with its rating and comment, and a note that both may still be changed.
import { useEffect, useState } from 'react';
import { Icon } from '../views/Icon.tsx';
import { location } from 'ionicons/icons';
import { Fields as F } from '../data/fields.ts';
import { rateToken } from '../data/tokens.ts';
import { mayStillBeSaved } from '../data/settlingWrites.ts';
import { S, useS } from '../generated/l10n.ts';
import { headingText, readRating } from '../item/TokenCardRules.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import { TextController } from '../util/resources/FormUtils.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { TOAST_COLOR, ViewUtil } from '../util/resources/ViewUtil.ts';
import { RateTokenViewModel } from '../view_model/RateTokenViewModel.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { AppTextField } from '../views/AppTextField.tsx';
import { GREEN, RoundedColorButton } from '../views/Buttons.tsx';
import { errorText } from '../views/ListStates.tsx';
import { RATING_LEVELS, ratingLevel } from '../views/RatingImage.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import './RateTokenScreen.css';
import { createLogger } from '@tallyport/common/logger';
import type { Routes } from './navigation.ts';

/**
 * Collects a rating level and a comment for one token and saves them. The level lives in a view
 * model and the comment in a text controller, both filled once from the token and then changed by
 * the user. Submitting checks for a level, covers the screen while the write runs, and then either
 * reports success and leaves or reports the error and stays. The overlay is closed with a step
 * back, so the number and order of those steps must match what is open.
 */
const tokensLog = createLogger('tokens');

export type RateTokenScreenProps = Routes['rateToken'];

/** How long after opening a rated token the note about changing the rating appears. */
export const RATED_NOTE_DELAY_MS = 2000;

/** Writes the rating behind the busy overlay; the overlay always closes before the outcome shows. */
export async function submitRating(
  context: ScreenContext,
  tokenId: string,
  comment: string,
  model: RateTokenViewModel,
): Promise<void> {
  const s = S.current;
  // Checked before the overlay opens, so this early return has nothing to close. It is also what
  // justifies the non-null assertion on the selected key further down.
  if (!model.hasSelection) {
    ViewUtil.showErrorDialog(context.screenKey, s.select_rating_level);
    return;
  }
  ViewUtil.showLoading(context);
  // The text for the normal outcome; a write that may still go through replaces it with the
  // error's own message and then follows the same path out.
  let told = s.rated_token;
  try {
    await rateToken(tokenId, comment, model.selectedKey!);
  } catch (error) {
    // Sent before the connection dropped: the rating will be saved, so it ends as one that was.
    if (mayStillBeSaved(error)) told = error.message;
    else return ratingFailed(context, error);
  }
  // Closes the busy overlay. It must come before the dialog opens, because a step back taken
  // afterwards would act on the dialog instead.
  RouteUtil.back(context);
  // Pressing OK takes two steps back, one for the dialog and one for the rating screen. Anything
  // else opened in between would throw that count off.
  ViewUtil.showAlertDialog(context, s.message, told, s.ok, () => {
    RouteUtil.back(context);
    RouteUtil.back(context);
  });
}

/**
 * Takes a single step back, for the overlay, so the rating screen stays open with the level and
 * comment intact for another try.
 */
function ratingFailed(context: ScreenContext, error: unknown): void {
  tokensLog.warn('rating not written', error);
  RouteUtil.back(context);
  ViewUtil.showErrorDialog(context.screenKey, errorText(error));
}

function LevelChoice({ model }: { model: RateTokenViewModel }) {
  // The model is one object changed in place, so React sees no new prop when a level is picked;
  // this subscription is what redraws the buttons.
  useNotifier(model);
  return (
    <div className="tp-rate-levels" role="radiogroup" aria-label={S.current.rating_line}>
      {RATING_LEVELS.map((level) => {
        const selected = model.selectedKey === level.key;
        return (
          <button
            key={level.key}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={level.label()}
            className={selected ? 'tp-rate-level tp-rate-level-selected' : 'tp-rate-level'}
            onClick={() => model.updateSelectedKey(level.key)}
          >
            <img src={level.image} alt="" width={48} height={48} />
          </button>
        );
      })}
    </div>
  );
}

export function RateTokenScreen({ tokenId, token }: RateTokenScreenProps) {
  const context = useScreenContext();
  const s = useS();
  // The initialiser runs only on the first render, so a later change of the token prop does not
  // overwrite a level the user has picked meanwhile.
  const [model] = useState(() => {
    const initial = new RateTokenViewModel();
    const rating = readRating(token, tokenId);
    // A stored key that is none of the four levels shows no level chosen.
    if (ratingLevel(rating) !== null) initial.updateSelectedKey(rating);
    return initial;
  });
  const [comment] = useState(() => {
    const value = token[F.Rated_Comments];
    // A missing comment, or a stored value that is not text, starts the field empty.
    return new TextController(typeof value === 'string' ? value : '');
  });

  useEffect(() => {
    const rating = readRating(token, tokenId);
    // The test is for any stored rating, not for one of the four levels. A token with an
    // unrecognised key therefore gets the note although no level appears chosen.
    if (rating === null || rating === '') return;
    const timer = setTimeout(() => {
      ViewUtil.showErrorDialog(context.screenKey, S.current.already_rated, {
        color: TOAST_COLOR,
      });
    }, RATED_NOTE_DELAY_MS);
    // Leaving within the two seconds cancels the note, so it cannot appear over another screen. A
    // new token object also restarts the wait.
    return () => clearTimeout(timer);
  }, [context, token, tokenId]);

  return (
    <ScreenFrame appBar={<AppBar leading="back" title={<AppbarTitle text={s.rate_token} />} />}>
      <div className="tp-rate-card">
        <p className="tp-rate-place">{headingText(token, F.Main_Location_Name, tokenId)}</p>
        <p className="tp-rate-place">{headingText(token, F.Sub_Location_Name, tokenId)}</p>
        <p className="tp-rate-address">
          <Icon icon={location} />
          <span>{headingText(token, F.Sub_Location_Address, tokenId)}</span>
        </p>
        <LevelChoice model={model} />
        <div className="tp-rate-comment">
          <AppTextField
            label=""
            ariaLabel={s.a11y_comment}
            controller={comment}
            keyboard="multiline"
            hintText={s.enter_your_comment}
            minLine={5}
            maxLine={10}
          />
        </div>
        <RoundedColorButton
          label={s.rate_token}
          color={GREEN}
          expand
          onPress={() => void submitRating(context, tokenId, comment.text, model)}
        />
      </div>
    </ScreenFrame>
  );
}
