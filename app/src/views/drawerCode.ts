// The drawer's code (Ionic's menu, the header and the entries), kept out of the screens' chunks:
// a frame loads it in its first idle moment, or at once when the menu button is tapped earlier.
import { lazy } from 'react';

const loadFrame = () => import('./AppDrawer.tsx');
const loadEntries = () => import('./MyDrawer.tsx');

/** Both halves of the drawer at once, so that opening it waits for one round trip. */
export function loadDrawerCode(): Promise<unknown> {
  return Promise.all([loadFrame(), loadEntries()]);
}

export const AppDrawer = lazy(() => loadFrame().then((module) => ({ default: module.AppDrawer })));

/** The drawer's content for the screens that offer it (`drawer={<MyDrawer routes={...} />}`). */
export const MyDrawer = lazy(() => loadEntries().then((module) => ({ default: module.MyDrawer })));
