import { Type, type Static } from 'typebox';
import { Nullable } from '../wire.js';
import type { PictureType } from './formRows.js';
import { CodeName } from './codes.js';

// What the form areas (feedback, consultation, complaint) share: pictures.

/** Most pictures one form takes. */
export const PICTURES_MAX = 3;

export const formPartMessages = {
  tooManyPictures: '最多上传3张图片',
  fieldTooLong: '填写内容过长',
} as const;

export const pictureTypeNames: Record<PictureType, string> = {
  patient: '患者上传',
  doctor: '医生上传',
};

/** A picture of a form as the app reads it. */
export const PictureMap = Type.Object({ id: Type.String(), picType: CodeName, picture: Nullable(Type.String()) });
export type PictureMap = Static<typeof PictureMap>;
