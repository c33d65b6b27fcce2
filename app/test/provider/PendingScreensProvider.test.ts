/*
 * Checks the holder that keeps a list of screen addresses until they are opened again. offer takes
 * the whole list or nothing, stores it and tells the subscribers; take hands it out once, also to
 * a new holder over the same storage. readStoredScreens guards the way back from the stored text.
 * Where the storage throws, the list lives in memory for as long as the page does.
 */
import { MemoryStorage } from '../memoryStorage.ts';
import { describe, expect, it } from 'vitest';
import {
  MAX_PENDING_SCREENS,
  MAX_SCREEN_PATH_LENGTH,
  PENDING_SCREENS_KEY,
  PendingScreensProvider,
  readStoredScreens,
} from '../../src/provider/PendingScreensProvider.ts';
import type { LinkStorage } from '../../src/provider/sessionHandOver.ts';

describe('PendingScreensProvider', () => {
  it('hands the screens out once, across a reload, and tells its listeners when they arrive', () => {
    const storage = new MemoryStorage();
    const screens = new PendingScreensProvider(storage);
    let told = 0;
    screens.subscribe(() => told++);
    expect(screens.offer(['/tokens', '/t/tok-1'])).toBe(true);
    expect(told).toBe(1);
    const afterReload = new PendingScreensProvider(storage);
    // The order of the list survives the storage, so the screens can be opened in the sequence
    // they were offered.
    expect(afterReload.take()).toEqual(['/tokens', '/t/tok-1']);
    expect(new PendingScreensProvider(storage).take()).toBeNull();
  });

  // The lower and upper limits: no screens, one more than allowed, and one address three
  // characters too long, since "/t/" comes before MAX_SCREEN_PATH_LENGTH letters. A list that is
  // too long is refused, not cut.
  it.each([
    ['none', []],
    ['too many', Array.from({ length: MAX_PENDING_SCREENS + 1 }, (_, i) => `/t/t${i}`)],
    ['an overlong address', [`/t/${'x'.repeat(MAX_SCREEN_PATH_LENGTH)}`]],
  ])('keeps nothing for %s', (_name, paths) => {
    const storage = new MemoryStorage();
    const screens = new PendingScreensProvider(storage);
    expect(screens.offer(paths)).toBe(false);
    // A refused offer must not reach the storage either, or a reload would bring it back.
    expect(storage.items.has(PENDING_SCREENS_KEY)).toBe(false);
    expect(screens.take()).toBeNull();
  });

  // One bad entry spoils the list: "/tokens" is not rescued from beside the 7. An empty list
  // counts as nothing, as it does when offered.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"paths":["/tokens"]}'],
    ['a list with a number', '["/tokens", 7]'],
    ['an empty list', '[]'],
  ])('reads a stored entry that is %s as nothing', (_name, text) => {
    expect(readStoredScreens(text)).toBeNull();
  });

  it('keeps the screens for the page where the storage refuses', () => {
    const refusing: LinkStorage = {
      getItem: () => {
        throw new Error('storage is off');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('storage is off');
      },
    };
    const screens = new PendingScreensProvider(refusing);
    // The offer still counts as accepted when writing fails, because the list is held in memory.
    expect(screens.offer(['/bookmarks'])).toBe(true);
    expect(screens.take()).toEqual(['/bookmarks']);
    expect(screens.take()).toBeNull();
  });
});
