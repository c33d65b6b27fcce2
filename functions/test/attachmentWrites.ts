// Who may write a file where: one table for the local file store, the hosted storage.rules read
// as a path matcher (test/rulesFiles.test.ts), and storage.rules on the Storage emulator
// (firebase/storageRules.firebase.ts).

export type AttachmentWrite = [label: string, file: string, uid: string, allowed: boolean];

export const ATTACHMENT_WRITES: AttachmentWrite[] = [
  ['own attachment', '/Mobile_App_File_Attachments/c1/u1/token/photo.jpg', 'u1', true],
  ['own attachment, flat', '/Mobile_App_File_Attachments/c1/u1/photo.jpg', 'u1', true],
  ["another user's folder", '/Mobile_App_File_Attachments/c1/u2/photo.jpg', 'u1', false],
  ['the customer folder itself', '/Mobile_App_File_Attachments/c1/u1', 'u1', false],
  ['the customer folder with a trailing slash', '/Mobile_App_File_Attachments/c1/u1/', 'u1', false],
  ['own attachment, nested deeper', '/Mobile_App_File_Attachments/c1/u1/t/a/photo.jpg', 'u1', true],
  ['uid in the customer place', '/Mobile_App_File_Attachments/u1/c1/photo.jpg', 'u1', false],
  ['outside the attachments', '/Other/c1/u1/photo.jpg', 'u1', false],
  ['look-alike root', '/Mobile_App_File_Attachments2/c1/u1/photo.jpg', 'u1', false],
];
