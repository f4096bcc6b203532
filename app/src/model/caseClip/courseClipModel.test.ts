import { CourseClipModel, Images } from './courseClipModel';

const note = {
  id: 'n1',
  patientId: 'p1',
  belongId: 'd1',
  opinionId: 'o1',
  appointDate: '2030/03/09',
  remark: '治疗后局部轻度红斑',
  treatSite: '面颊',
  isRead: true,
  recordTimes: 2,
  participant: { code: 'doctor', name: '咨询师' },
  createId: 'd1',
  createName: '张明远',
  createTime: '2030-03-09 10:00:00',
  images: {
    PIC_FD: null,
    PIC_RP: [{ id: 'r1', picType: { code: 'PIC_RP', name: '检查报告图片' }, picture: 'https://x/r1.png' }],
    PIC_CS: [{ id: 'c1', picType: null, picture: 'https://x/c1.png' }],
  },
  isOperate: false,
  recordNames: '张明远、李晓华',
  openid: null,
  name: '陈思远',
  gender: '男',
  age: '56',
  phone: '13900000000',
};

describe('CourseClipModel', () => {
  it('writes the 21 keys in order, the pictures as PIC_FD, PIC_RP, PIC_CS with absent kinds as null', () => {
    const json = CourseClipModel.fromJson(note).toJson();
    expect(json).toEqual(note);
    expect(Object.keys(json)).toEqual(Object.keys(note));
    expect(Object.keys(json.images as object)).toEqual(['PIC_FD', 'PIC_RP', 'PIC_CS']);
    expect(Object.keys(CourseClipModel.fromJson({}).toJson())).toEqual(Object.keys(note));
  });

  it('reads the gender as plain text, the participant as a code and label, and an absent kind as absent', () => {
    const read = CourseClipModel.fromJson(note);
    expect(read.participant?.name).toBe('咨询师');
    expect(read.images?.PIC_FD).toBeUndefined();
    expect(read.images?.PIC_CS?.[0]?.picture).toBe('https://x/c1.png');
    expect(new Images().toJson()).toEqual({ PIC_FD: null, PIC_RP: null, PIC_CS: null });
  });

  it.each([
    ['isOperate', 'yes'],
    ['images', []],
    ['participant', 'doctor'],
  ])('fails clearly on a %s of another kind', (key, value) => {
    expect(() => CourseClipModel.fromJson({ ...note, [key]: value })).toThrow(new RegExp(`CourseClipModel: "${key}"`));
  });
});
