import { ACCEPTED_EXTENSIONS } from '@contract/wire';
import { CONVERTED_EXTENSIONS, CONVERTED_MEDIA_TYPES } from './photos';

const OFFICE_MEDIA_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/**
 * The file choosers' `accept`: the kinds the office takes and the photos the phone converts, by extension and by
 * media type, so that Android's and iOS's pickers offer the camera and the gallery beside the files.
 */
export const PICKER_ACCEPT = [
  ...[...ACCEPTED_EXTENSIONS, ...CONVERTED_EXTENSIONS].map((extension) => `.${extension}`),
  ...OFFICE_MEDIA_TYPES,
  ...CONVERTED_MEDIA_TYPES,
].join(',');
