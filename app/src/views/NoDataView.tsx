// The empty state of a list: the logo and a message ("Requested resource could not be found..."
// unless the screen passes its own).
import { S } from '../generated/l10n.ts';
import logoText from '../assets/image/logo_text.svg';

export function NoDataView({ message }: { message?: string | null }) {
  return (
    <div className="tp-no-data">
      <img src={logoText} alt="" width={150} />
      <p className="tp-no-data-message">{message ?? S.current.no_data}</p>
    </div>
  );
}
