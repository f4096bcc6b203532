import type { UploadFormRules } from '../media/uploads.js';
import { formPartMessages, PICTURES_MAX } from '../services/formParts.js';

/** A page number and a page size, as every paged list asks them. */
export const currPageSchema = { type: 'integer', minimum: 1, maximum: 100000 } as const;
export const limitSchema = { type: 'integer', minimum: 1, maximum: 100 } as const;

/** The `:id` of a form or a report in the path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  additionalProperties: false,
} as const;

/** A form's text parts and up to three pictures under the repeated key `field`, stored in `folder`. */
export function picturesForm(folder: string, field: string): UploadFormRules {
  return {
    folder,
    files: { [field]: 'picture' },
    maxFileParts: PICTURES_MAX + 5,
    perField: { [field]: { max: PICTURES_MAX, refusal: formPartMessages.tooManyPictures } },
    fieldTooLong: formPartMessages.fieldTooLong,
    tooManyFiles: formPartMessages.tooManyPictures,
  };
}
