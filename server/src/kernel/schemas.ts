import type { FastifyRequest } from 'fastify';
import { ApiError, messages } from '../errors.js';
import type { UploadFormRules } from '../media/uploads.js';
import { formPartMessages, PICTURES_MAX } from './formParts.js';

/** A page number and a page size, as every paged list asks them. */
export const currPageSchema = { type: 'integer', minimum: 1, maximum: 100000 } as const;
export const limitSchema = { type: 'integer', minimum: 1, maximum: 100 } as const;

/** A list's name filter: part of a patient's name; null or empty filters nothing. */
export const nameSchema = { type: ['string', 'null'], maxLength: 50 } as const;

/** The `:id` of a form or a report in the path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  additionalProperties: false,
} as const;

/** The `:relationId` of a relation in the path. */
export const relationParams = {
  type: 'object',
  required: ['relationId'],
  properties: { relationId: { type: 'string', minLength: 1, maxLength: 64 } },
  additionalProperties: false,
} as const;

/**
 * preValidation of a route the app calls without a body: a request that brings one (of any type,
 * multipart too, which no schema sees) is refused as malformed, like a field a schema does not
 * allow, before anything is done.
 */
export async function noBody(request: FastifyRequest): Promise<void> {
  const length = request.headers['content-length'];
  if (request.headers['transfer-encoding'] !== undefined || (length !== undefined && length.trim() !== '0')) {
    throw new ApiError(messages.badRequest, 400);
  }
}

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
