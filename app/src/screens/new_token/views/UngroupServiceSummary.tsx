// The service a token is about to be taken for: the question, then the service's card with its
// image, name, details, customers waiting and the number last served.
import { Fields as F } from '../../../data/fields.ts';
import { readText, type Fields } from '../../../data/store.ts';
import { S } from '../../../generated/l10n.ts';
import { useUserViewModel } from '../../../provider/AppHolders.tsx';
import { ViewUtil } from '../../../util/resources/ViewUtil.ts';
import queueIcon from '../../../assets/image/svg/ic_queue.svg';
import './summary.css';

/**
 * Only displays: it takes the service record as given, reads its fields as text and writes nothing
 * back. A service with no waiting count shows '0', while the last called number is read without
 * such a default.
 */
export function UngroupServiceSummary({ service }: { service: Fields }) {
  const s = S.current;
  // Handed to `getRoundedImage` together with the service's own icon. As a hook it must stay at
  // the top level of the component, outside any condition.
  const fallback = useUserViewModel().serviceIcon;
  // Read once because it is used twice, to decide whether the details line is rendered at all and
  // as its text.
  const details = readText(service, F.Details);
  return (
    <div className="tp-summary">
      <p className="tp-summary-question">{s.generate_token_question}</p>
      <div className="tp-summary-card">
        {ViewUtil.getRoundedImage(readText(service, F.Icon), fallback)}
        <div className="tp-summary-text">
          <span className="tp-summary-name">{readText(service, F.Name)}</span>
          {details === '' ? null : <span className="tp-summary-details">{details}</span>}
          <span className="tp-summary-facts">
            <img src={queueIcon} alt={s.a11y_waiting_in_queue} height={15} />
            <span className="tp-summary-waiting">{readText(service, F.Waiting_In_Queue, '0')}</span>
            <span className="tp-summary-last">
              {s.last_served}
              {readText(service, F.Last_Called_Number)}
            </span>
          </span>
        </div>
      </div>
    </div>
  );
}
