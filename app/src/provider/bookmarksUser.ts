// Whose bookmarks the app holds: start-up and sign-in say who is signed in before the bookmarks'
// own code (bookmarksHolder.ts) is loaded, which then follows from here.

let uid: string | null = null;
let follower: ((uid: string | null) => void) | null = null;

/** The user whose bookmarks are to be held, or null when nobody is signed in. */
export function bookmarksUid(): string | null {
  return uid;
}

/** Tells the bookmarks holder, once there, of every change of user. */
export function followBookmarksUser(follow: (uid: string | null) => void): void {
  follower = follow;
}

/** Whether the bookmarks holder is there and follows the user. */
export function bookmarksFollowed(): boolean {
  return follower !== null;
}

export function setBookmarksUid(next: string | null): void {
  uid = next;
  follower?.(next);
}

/** Forgets the user and the holder following it (tests only). */
export function resetBookmarksUser(): void {
  uid = null;
  follower = null;
}
