/** What the chat server takes as an attachment upload, and how it refuses the rest. */

/** The document types the server takes besides pictures, sound and video. */
const ACCEPTED_DOCUMENT_TYPES = new Set([
  'text/csv',
  'text/plain',
  'text/rtf',
  'application/json',
  'application/pdf',
  'application/zip',
  'application/x-7z-compressed',
  'application/vnd.rar',
  'application/x-tar',
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  'application/rtf',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
]);

export const isAcceptedUpload = (contentType: string) =>
  /^(image|audio|video)\//.test(contentType) || ACCEPTED_DOCUMENT_TYPES.has(contentType);

/** The body of the server's 422 for a message whose files fail validation. */
export const invalidAttachments = (why: string) => ({
  message: `Attachments file ${why}`,
  attributes: ['attachments.file'],
});
