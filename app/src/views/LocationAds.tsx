// The promotion block of a main location or branch: a title card and a banner card, each shown
// only when the back office switched it on with a real true (a text "true" does not count).
import type { JSX } from 'react';
import { Fields as F } from '../data/fields.ts';
import { readFlag, readText, type Fields } from '../data/store.ts';
import { useS } from '../generated/l10n.ts';
import '../item/items.css';

export interface LocationAdsContent {
  /** Present only when the title block is switched on. */
  title: { heading: string; description: string } | null;
  /** Address of the banner image; present only when the banner is switched on. */
  bannerUrl: string | null;
}

/** What the block shows for a document; `defaultTitle` stands in for a missing title. */
export function readLocationAds(
  data: Fields | null | undefined,
  defaultTitle: string,
): LocationAdsContent {
  return {
    title: readFlag(data, F.Mobile_App_Enable_Title_Description)
      ? {
          heading: readText(data, F.Mobile_App_Title, defaultTitle),
          description: readText(data, F.Mobile_App_Description),
        }
      : null,
    bannerUrl: readFlag(data, F.Mobile_App_Enable_Ad_1) ? readText(data, F.Mobile_App_Ad_1) : null,
  };
}

export function LocationAds({ data }: { data: Fields | null | undefined }): JSX.Element | null {
  const s = useS();
  const { title, bannerUrl } = readLocationAds(data, s.hihi);
  if (title === null && bannerUrl === null) return null;
  return (
    <div className="tp-location-ads">
      {title !== null && (
        <section className="tp-card tp-ads-title" aria-label={title.heading}>
          <h2 className="tp-ads-heading">{title.heading}</h2>
          <p className="tp-ads-description">{title.description}</p>
        </section>
      )}
      {bannerUrl !== null && (
        <div className="tp-card tp-ads-banner">
          <img src={bannerUrl || undefined} alt={s.a11y_promotion_banner} loading="lazy" />
        </div>
      )}
    </div>
  );
}
