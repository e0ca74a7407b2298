/**
 * Holds a JPEG as a data URL, usable without a separate file.
 */
export const SAMPLE_PHOTO = 'data:image/jpeg;base64,';
