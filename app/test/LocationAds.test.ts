// The promotion block shows only what the back office switched on with a real true.
import { describe, expect, it } from 'vitest';
import { readLocationAds } from '../src/views/LocationAds.tsx';
import type { Fields } from '../src/data/store.ts';

/**
 * Both flags are a real `true` and every text is set, so a test that changes one key can blame the
 * result on that key alone. `satisfies` checks the object against Fields but keeps its own
 * property types.
 */
const on = {
  Mobile_App_Enable_Title_Description: true,
  Mobile_App_Title: 'Open late',
  Mobile_App_Description: 'Till 22:00',
  Mobile_App_Enable_Ad_1: true,
  Mobile_App_Ad_1: 'https://img.example/banner.png',
} satisfies Fields;

describe('readLocationAds', () => {
  it('shows both blocks when both flags are true', () => {
    expect(readLocationAds(on, 'Hihi')).toEqual({
      title: { heading: 'Open late', description: 'Till 22:00' },
      bannerUrl: 'https://img.example/banner.png',
    });
  });

  it.each([['true'], [1], ['1'], [null], [false], [undefined]])(
    'a flag of %j hides its block',
    (flag) => {
      // The row works on a copy because the branches below delete or overwrite keys, and `on` is
      // shared by all the tests.
      const data: Fields = { ...on };
      // The undefined row means a missing key, so both keys are removed instead of being set to
      // undefined.
      if (flag === undefined) {
        delete data.Mobile_App_Enable_Title_Description;
        delete data.Mobile_App_Enable_Ad_1;
      } else {
        data.Mobile_App_Enable_Title_Description = flag;
        data.Mobile_App_Enable_Ad_1 = flag;
      }
      expect(readLocationAds(data, 'Hihi')).toEqual({ title: null, bannerUrl: null });
    },
  );

  it('each flag governs only its own block', () => {
    // The string 'true' counts as off here as well, so the banner goes while the title, whose flag
    // is untouched, stays.
    expect(readLocationAds({ ...on, Mobile_App_Enable_Ad_1: 'true' }, 'Hihi').bannerUrl).toBeNull();
    expect(readLocationAds({ ...on, Mobile_App_Enable_Ad_1: 'true' }, 'Hihi').title).not.toBeNull();
    expect(readLocationAds({ ...on, Mobile_App_Enable_Title_Description: false }, 'Hihi')).toEqual({
      title: null,
      bannerUrl: on.Mobile_App_Ad_1,
    });
  });

  // The banner comes out as '' and not null: null means switched off, '' means switched on without
  // an address.
  it('a switched-on title block without texts shows the default title and an empty body', () => {
    expect(
      readLocationAds(
        { Mobile_App_Enable_Title_Description: true, Mobile_App_Enable_Ad_1: true },
        'Hihi',
      ),
    ).toEqual({ title: { heading: 'Hihi', description: '' }, bannerUrl: '' });
  });

  it.each([[null], [undefined]])('no document (%j) shows nothing', (data) => {
    expect(readLocationAds(data, 'Hihi')).toEqual({ title: null, bannerUrl: null });
  });
});
