// The new-token screen for the screens that open it; its code loads when it first opens.
import { lazy } from 'react';
import { retryingLoader } from '../../util/resources/ScreenLoader.ts';

export const NewTokenScreen = lazy(
  retryingLoader(() =>
    import('./NewTokenScreen.tsx').then((module) => ({ default: module.NewTokenScreen })),
  ),
);
export type { NewTokenScreenProps } from './NewTokenScreen.tsx';
