// The four rating levels a customer chooses from, in display order, and the small image that
// stands for a token's rating on its card.
import { RatingKey } from '../data/fields.ts';
import { S } from '../generated/l10n.ts';
import veryGood from '../assets/image/svg/ic_very_good.svg';
import satisfied from '../assets/image/svg/ic_satisfied.svg';
import bad from '../assets/image/svg/ic_bad.svg';
import veryBad from '../assets/image/svg/ic_very_bad.svg';

export interface RatingLevel {
  /** What `Rating` stores. */
  readonly key: string;
  readonly image: string;
  /** The image's name for assistive technology; the level has no visible label. */
  readonly label: () => string;
}

export const RATING_LEVELS: readonly RatingLevel[] = [
  { key: RatingKey.VERY_GOOD, image: veryGood, label: () => S.current.a11y_rating_very_good },
  { key: RatingKey.SATISFIED, image: satisfied, label: () => S.current.a11y_rating_satisfied },
  { key: RatingKey.BAD, image: bad, label: () => S.current.a11y_rating_bad },
  { key: RatingKey.VERY_BAD, image: veryBad, label: () => S.current.a11y_rating_very_bad },
];

export function ratingLevel(key: string | null | undefined): RatingLevel | null {
  return RATING_LEVELS.find((level) => level.key === key) ?? null;
}

/** The image of the level with that key, or null for any other key. */
export function getImageRate(key: string | null | undefined): string | null {
  return ratingLevel(key)?.image ?? null;
}

/** The rating's image, 20 by 20 and aligned left; an empty box when the key has no image. */
export function RatingImage({ rating }: { rating: string | null }) {
  const level = ratingLevel(rating);
  if (level === null) return <span className="tp-rating-image tp-rating-none" />;
  return (
    <img className="tp-rating-image" src={level.image} alt={level.label()} width={20} height={20} />
  );
}
