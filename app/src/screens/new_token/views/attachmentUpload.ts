// Where an attachment is stored and with which metadata, and the upload itself with its size
// check. One definition of one user under one customer always lands on the same path, so a new
// upload replaces the old file.
import { Fields as F, StorageFolders } from '../../../data/fields.ts';
import { ErrorCodes } from '../../../data/errors.ts';
import { FileStoreError, type FileMetadata } from '../../../data/files.ts';
import { requireUserId, uploadFile } from '../../../data/attachments.ts';
import { readText, type Fields } from '../../../data/store.ts';
import { S } from '../../../generated/l10n.ts';
import { fileTypeOf, mediaTypeOf } from '../../../platform/mediaType.ts';
import type { PickedFile } from '../../../platform/pickedFile.ts';
import { getUserViewModel } from '../../../provider/AppHolders.tsx';
import { FormKeys, definitionId, roundDouble } from '../../../util/resources/FormModel.ts';
import type { ScreenKey } from '../../../util/resources/ScreenKey.ts';
import { showErrorDialog } from '../../../util/resources/MessageBars.ts';
import { createLogger } from '@tallyport/common/logger';

const filesLog = createLogger('files');

export const ATTACHMENTS_FOLDER = StorageFolders.Mobile_App_File_Attachments;

/** "Mobile_App_File_Attachments/{customer}/{user}/file_{id}", without extension. */
export function attachmentPath(record: Fields, uid: string, id: string): string {
  return `${ATTACHMENTS_FOLDER}/${readText(record, F.Customer_ID)}/${uid}/file_${id}`;
}

/** The record's ids and the user's; a key the record lacks goes as empty text. */
export function attachmentMetadata(record: Fields, uid: string): FileMetadata {
  return {
    [F.Customer_ID]: readText(record, F.Customer_ID),
    [F.Main_Location_ID]: readText(record, F.Main_Location_ID),
    [F.Sub_Location_ID]: readText(record, F.Sub_Location_ID),
    [F.Service_ID]: readText(record, F.Service_ID),
    [F.Mobile_App_User_ID]: uid,
  };
}

export function tooLargeMessage(limitKb: number): string {
  const s = S.current;
  return `${s.file_too_big_prefix}${limitKb}${s.file_too_big_suffix}`;
}

/**
 * Checks the size and uploads; gives the download address, or null when the file is too large or
 * the customer's storage is full (both said in the error bar) or the upload failed (logged only). After an upload the definition
 * carries the file's type and size.
 */
export async function uploadAttachment(
  screenKey: ScreenKey,
  definition: Fields,
  record: Fields,
  file: PickedFile,
): Promise<string | null> {
  try {
    const sizeKb = file.blob.size / 1024;
    const limitKb = getUserViewModel().maxAttachmentSizeKb;
    if (sizeKb > limitKb) {
      showErrorDialog(screenKey, tooLargeMessage(limitKb));
      return null;
    }
    const fileType = fileTypeOf(file.name);
    const uid = await requireUserId();
    const id = definitionId(definition) ?? '';
    const url = await uploadFile(
      attachmentPath(record, uid, id),
      file.blob,
      attachmentMetadata(record, uid),
      mediaTypeOf(file.name) ?? undefined,
    );
    definition[FormKeys.File_Attachment_File_Type] = fileType.toUpperCase();
    definition[FormKeys.File_Attachment_File_Size_In_KB] = roundDouble(sizeKb, 2);
    return url;
  } catch (error) {
    if (error instanceof FileStoreError && error.code === ErrorCodes.storageQuotaExceeded) {
      showErrorDialog(screenKey, S.current.attachment_storage_full);
      return null;
    }
    filesLog.warn('attachment not uploaded', error);
    return null;
  }
}
