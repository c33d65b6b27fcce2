// A 70 by 70 preview of an attached file: the image itself, or a file icon when it is no image
// (a PDF). An image opens full screen; any other file opens outside the app.
import { useState } from 'react';
import { Icon } from '../../../views/Icon.tsx';
import { document as documentIcon } from 'ionicons/icons';
import { S } from '../../../generated/l10n.ts';
import { RouteUtil, useScreenContext } from '../../../util/resources/RouteUtil.ts';
import { to } from '../../to.ts';
import { openOutside } from './openOutside.ts';
import './attachments.css';

export function AttachmentPreview({
  url,
  size,
  image,
}: {
  url: string;
  size: number;
  image: boolean;
}) {
  const context = useScreenContext();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === url;
  const box = { width: size, height: size };
  return (
    <button
      type="button"
      className="tp-preview"
      style={box}
      aria-label={S.current.a11y_open_attachment}
      onClick={() => {
        if (image) RouteUtil.goTo(context, to('photoView', { url }));
        else openOutside(url);
      }}
    >
      {failed ? (
        <span className="tp-preview-file" style={box}>
          <Icon icon={documentIcon} />
        </span>
      ) : (
        <img
          className="tp-preview-image"
          src={url}
          alt=""
          style={box}
          onError={() => setFailedUrl(url)}
        />
      )}
    </button>
  );
}
