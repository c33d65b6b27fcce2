// An attached image full screen, zoomable and movable; one that cannot be shown opens outside.
import { S } from '../../generated/l10n.ts';
import { ZoomableImage } from '../../platform/ZoomableImage.tsx';
import { RouteUtil, useScreenContext } from '../../util/resources/RouteUtil.ts';
import { AppBar } from '../../views/AppBar.tsx';
import { ScreenFrame } from '../../views/ScreenFrame.tsx';
import { openOutside } from './views/openOutside.ts';
import './views/attachments.css';

/**
 * `url` serves twice: as the source of the zoomable image and, when that fails to load, as the
 * address handed to `openOutside`.
 */
export function PhotoViewScreen({ url }: { url: string }) {
  const context = useScreenContext();
  return (
    <ScreenFrame
      appBar={<AppBar leading="back" title={null} className="tp-appbar-black" />}
      background="#000000"
      scroll={false}
    >
      <ZoomableImage
        src={url}
        alt={S.current.a11y_photo}
        onError={() => {
          // The viewer closes first, so that the customer returns from the outside view to the
          // screen that opened the photo and not to an empty black page.
          RouteUtil.back(context);
          openOutside(url);
        }}
      />
    </ScreenFrame>
  );
}
