/** Key-value store entry of the contact QR code address: written at start, read by "联系作者". */
export const PROMOTE_QR_CODE_KEY = 'promoteQrCode';
