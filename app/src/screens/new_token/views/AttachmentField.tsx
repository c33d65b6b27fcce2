// One attachment of the form: take a photo or pick a file, upload it at once, and show what is
// attached. The holder keeps the file's download address.
import { Icon } from '../../../views/Icon.tsx';
import { camera, closeCircle, document as documentIcon } from 'ionicons/icons';
import type { Fields } from '../../../data/store.ts';
import { S } from '../../../generated/l10n.ts';
import { getPlatform } from '../../../platform/index.ts';
import { UnreadableImageError, type PickedFile } from '../../../platform/pickedFile.ts';
import { useNotifier } from '../../../provider/useNotifier.ts';
import {
  allowedExtensions,
  allowedTypesText,
  canBeImageType,
  fieldLabel,
  isFile,
  roundDouble,
  type AnyHolder,
} from '../../../util/resources/FormModel.ts';
import {
  RouteUtil,
  useScreenContext,
  type ScreenContext,
} from '../../../util/resources/RouteUtil.ts';
import type { ScreenKey } from '../../../util/resources/ScreenKey.ts';
import { showErrorDialog, showLoading } from '../../../util/resources/ViewUtil.ts';
import { AttachmentPreview } from './AttachmentPreview.tsx';
import { uploadAttachment } from './attachmentUpload.ts';
import './attachments.css';
import { createLogger } from '@tallyport/common/logger';

const filesLog = createLogger('files');

/** Photos are scaled down to fit this box before they are checked and sent. */
export const PHOTO_FIT = { maxWidth: 1000, maxHeight: 1000 } as const;

export { roundDouble };

/**
 * Both buttons end in `onGetFileDone`, which uploads the file and writes its address to the
 * holder. The component keeps no state of its own: what it shows follows from the holder's value.
 */
export function AttachmentField({
  definition,
  holder,
  record,
  screenKey,
  editable,
}: {
  definition: Fields;
  holder: AnyHolder;
  record: Fields;
  screenKey: ScreenKey;
  editable: boolean;
}) {
  // Redraws on each change of the holder. Without it, the preview would not appear after an upload
  // nor vanish after a removal.
  useNotifier(holder);
  const context = useScreenContext();
  const s = S.current;
  const types = allowedTypesText(definition);
  // Decides two things: whether the camera button is offered, and whether the preview opens the
  // attachment as a photo or outside the app.
  const image = canBeImageType(types);
  // An empty string counts as nothing attached, the same as null, so no preview is drawn with an
  // empty source.
  const url = typeof holder.value === 'string' && holder.value !== '' ? holder.value : null;

  const onGetFileDone = async (ctx: ScreenContext, file: PickedFile | null) => {
    // Null means no file was chosen. It returns before the overlay opens and leaves an earlier
    // attachment as it is.
    if (file === null) return;
    showLoading(ctx);
    try {
      const address = await uploadAttachment(screenKey, definition, record, file);
      // A null address means the upload gave nothing to attach, so the value already held is kept.
      if (address !== null) holder.value = address;
    } finally {
      // Runs after a success, a null address and a thrown error alike; otherwise the overlay would
      // stay and block the form.
      RouteUtil.back(ctx);
    }
  };

  // A photo the browser cannot read is told; one it never got (no camera, no picker) is logged.
  const pickFailed = (what: string) => (error: unknown) => {
    // Only an unreadable image earns a dialog, since the customer chose that file and can choose
    // another; it names the file for them.
    if (error instanceof UnreadableImageError) {
      showErrorDialog(screenKey, s.image_unreadable(error.fileName));
      return;
    }
    filesLog.warn(`${what} unavailable`, error);
  };

  const onTakePhoto = (ctx: ScreenContext) =>
    getPlatform()
      .imagePicker.pickImage('camera', PHOTO_FIT)
      .then((file) => void onGetFileDone(ctx, file))
      .catch(pickFailed('camera'));

  const onPickFile = (ctx: ScreenContext) => {
    const { filePicker, imagePicker } = getPlatform();
    // The allowed types choose the picker. The file picker is limited to the definition's
    // extensions, while the gallery scales the image to the same box as the camera does.
    const picked = isFile(types)
      ? filePicker.pickFile(allowedExtensions(definition))
      : imagePicker.pickImage('gallery', PHOTO_FIT);
    // The upload is started but not awaited here, so `pickFailed` hears about failures of the
    // picker and not about those of the upload.
    return picked.then((file) => void onGetFileDone(ctx, file)).catch(pickFailed('picker'));
  };

  return (
    <div className="tp-attachment">
      <p className="tp-attachment-label">{fieldLabel(definition, 'File_Attachment_Name')}</p>
      <div className="tp-attachment-buttons">
        {image ? (
          <button
            type="button"
            className="tp-attachment-button"
            aria-disabled={editable ? undefined : true}
            onClick={() => {
              // `aria-disabled` only announces the state and does not stop clicks, so the handler
              // has to check `editable` itself.
              if (editable) void onTakePhoto(context);
            }}
          >
            <Icon icon={camera} />
            {s.take_a_photo}
          </button>
        ) : null}
        <button
          type="button"
          className="tp-attachment-button"
          aria-disabled={editable ? undefined : true}
          onClick={() => {
            if (editable) void onPickFile(context);
          }}
        >
          <Icon icon={documentIcon} />
          {s.pick_a_file}
        </button>
      </div>
      {url === null ? null : (
        <div className="tp-attachment-preview">
          <AttachmentPreview url={url} size={70} image={image} />
          {editable ? (
            <button
              type="button"
              className="tp-attachment-remove"
              aria-label={s.a11y_remove_attachment}
              onClick={() => {
                // Clearing the holder is enough: the redraw finds no address and drops the preview
                // together with this button.
                holder.value = null;
              }}
            >
              <Icon icon={closeCircle} />
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}
