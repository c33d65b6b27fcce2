// The new-token screen for the screens that open it; its code loads when it first opens.
import { lazy } from 'react';

export const NewTokenScreen = lazy(() =>
  import('./NewTokenScreen.tsx').then((module) => ({ default: module.NewTokenScreen })),
);
export type { NewTokenScreenProps } from './NewTokenScreen.tsx';
