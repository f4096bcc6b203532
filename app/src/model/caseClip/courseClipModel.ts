import { type CodeName, type JsonMap } from '@cv/models';
import { PictureModel } from '@/model/chat/chatModel';
import { optBool, optCodeName, optInt, optList, optRecord, optText, requireMap } from '@/model/jsonReaders';

type Fields<T> = Partial<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }>;

/** The three kinds of pictures of a course note. */
export type CourseImageKind = 'PIC_CS' | 'PIC_FD' | 'PIC_RP';

const optPictures = (value: unknown, key: string, record: string) => optList(value, key, record, PictureModel.fromJson);

/** A course note's pictures by kind; a kind without pictures is absent. */
export class Images {
  /** Lesion pictures ("病灶图片"). */
  PIC_CS?: PictureModel[];
  /** Fluorescence diagnosis pictures ("荧光图片"). */
  PIC_FD?: PictureModel[];
  /** Examination report pictures ("检查报告图片"). */
  PIC_RP?: PictureModel[];

  constructor(init: Fields<Images> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Images {
    const record = 'Images';
    const map = requireMap(json, record);
    return new Images({
      PIC_CS: optPictures(map.PIC_CS, 'PIC_CS', record),
      PIC_FD: optPictures(map.PIC_FD, 'PIC_FD', record),
      PIC_RP: optPictures(map.PIC_RP, 'PIC_RP', record),
    });
  }

  /** `PIC_FD`, `PIC_RP`, `PIC_CS`, each list or null. */
  toJson(): JsonMap {
    const list = (pictures?: PictureModel[]) => pictures?.map((p) => p.toJson()) ?? null;
    return { PIC_FD: list(this.PIC_FD), PIC_RP: list(this.PIC_RP), PIC_CS: list(this.PIC_CS) };
  }
}

/** One course note (病程记录) of a patient relation. */
export class CourseClipModel {
  id?: string;
  patientId?: string;
  belongId?: string;
  opinionId?: string;
  /** The treatment date, shown as "治疗时间: ". */
  appointDate?: string;
  /** The condition description, "病情描述: ". */
  remark?: string;
  /** The treatment site, "治疗部位: ". */
  treatSite?: string;
  isRead?: boolean;
  recordTimes?: number;
  participant?: CodeName | null;
  createId?: string;
  createName?: string;
  /** When it was recorded, "记录时间: ". */
  createTime?: string;
  images?: Images;
  /** The current user may edit it ("编辑" is offered). */
  isOperate?: boolean;
  /** The names of the people who took part, "参与人: ". */
  recordNames?: string;
  openid?: string;
  name?: string;
  /** The patient's gender as plain text. */
  gender?: string;
  age?: string;
  phone?: string;

  constructor(init: Fields<CourseClipModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CourseClipModel {
    const record = 'CourseClipModel';
    const map = requireMap(json, record);
    return new CourseClipModel({
      id: optText(map.id),
      patientId: optText(map.patientId),
      belongId: optText(map.belongId),
      opinionId: optText(map.opinionId),
      appointDate: optText(map.appointDate),
      remark: optText(map.remark),
      treatSite: optText(map.treatSite),
      isRead: optBool(map.isRead, 'isRead', record),
      recordTimes: optInt(map.recordTimes, 'recordTimes', record),
      participant: optCodeName(map.participant, 'participant', record),
      createId: optText(map.createId),
      createName: optText(map.createName),
      createTime: optText(map.createTime),
      images: optRecord(map.images, 'images', record, Images.fromJson),
      isOperate: optBool(map.isOperate, 'isOperate', record),
      recordNames: optText(map.recordNames),
      openid: optText(map.openid),
      name: optText(map.name),
      gender: optText(map.gender),
      age: optText(map.age),
      phone: optText(map.phone),
    });
  }

  /** The 21 keys in order; `participant` and `images` through their own writers, or null. */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      patientId: this.patientId ?? null,
      belongId: this.belongId ?? null,
      opinionId: this.opinionId ?? null,
      appointDate: this.appointDate ?? null,
      remark: this.remark ?? null,
      treatSite: this.treatSite ?? null,
      isRead: this.isRead ?? null,
      recordTimes: this.recordTimes ?? null,
      participant: this.participant?.toJson() ?? null,
      createId: this.createId ?? null,
      createName: this.createName ?? null,
      createTime: this.createTime ?? null,
      images: this.images?.toJson() ?? null,
      isOperate: this.isOperate ?? null,
      recordNames: this.recordNames ?? null,
      openid: this.openid ?? null,
      name: this.name ?? null,
      gender: this.gender ?? null,
      age: this.age ?? null,
      phone: this.phone ?? null,
    };
  }
}
