// The top of the drawer: the animated logo and who is signed in (name, then e-mail or phone),
// as the user state holds them when the drawer is drawn. A tap leads to the profile.
import { S } from '../generated/l10n.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { LottieAnimation, loadLogo } from './LoadingView.tsx';

/** The second header line: the e-mail address, else the mobile number, else nothing. */
export function headerContact(email: string, mobileNumber: string): string {
  if (email !== '') return email;
  return mobileNumber;
}

export function HeaderDrawer({ onTap }: { onTap: () => void }) {
  const user = getUserViewModel();
  return (
    <button type="button" className="tp-drawer-header" onClick={onTap}>
      <span className="tp-drawer-logo" role="img" aria-label={S.current.a11y_user_logo}>
        <LottieAnimation load={loadLogo} size={44} withText={false} />
      </span>
      <span className="tp-drawer-who">
        <span className="tp-drawer-name">{user.name}</span>
        <span className="tp-drawer-contact">{headerContact(user.email, user.mobileNumber)}</span>
      </span>
    </button>
  );
}
