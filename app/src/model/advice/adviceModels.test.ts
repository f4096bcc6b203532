import { CodeName } from '@cv/models';
import { AdviceForConsultationModel, DiseaseModel, OpinionClipModal, OpinionResultModel, intervalsText } from './adviceModels';

describe('OpinionResultModel', () => {
  it.each([
    { appointTime: null, expected: null },
    { appointTime: '', expected: null },
    { appointTime: undefined, expected: null },
    { appointTime: { code: 'AM', name: '08:00 - 12:00' }, expected: new CodeName('AM', '08:00 - 12:00') },
  ])('reads appointTime $appointTime as $expected', ({ appointTime, expected }) => {
    const model = OpinionResultModel.fromJson({ appointDate: '2030-05-12', appointTime, intervals: ['0'], isPdt: true, link: 'm1' });
    expect(model.appointTime ?? null).toEqual(expected);
  });

  it.each([
    { intervals: ['0', '3', '7'], read: ['0', '3', '7'], text: '当天、第3天、第7天' },
    { intervals: [0, 1, 30], read: ['0', '1', '30'], text: '当天、第1天、第30天' },
    { intervals: [], read: [], text: '' },
    { intervals: null, read: undefined, text: '' },
  ])('reads intervals $intervals', ({ intervals, read, text }) => {
    const model = OpinionResultModel.fromJson({ intervals });
    expect(model.intervals).toEqual(read);
    expect(intervalsText(model.intervals)).toBe(text);
  });

  it('writes the keys it reads, in order', () => {
    const json = {
      appointDate: '2030-05-12',
      appointTime: { code: 'PM', name: '13:00 - 17:00' },
      intervals: ['0', '7'],
      isPdt: false,
      link: 'm2',
    };
    const written = OpinionResultModel.fromJson(json).toJson();
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  it.each([
    { json: { intervals: '0,3' }, error: /intervals.*list/ },
    { json: { intervals: [{ day: 0 }] }, error: /intervals.*texts/ },
    { json: { isPdt: 'yes' }, error: /isPdt.*boolean/ },
    { json: { appointTime: { code: 'AM' } }, error: /appointTime/ },
    { json: 'nothing', error: /expected a JSON object/ },
  ])('refuses $json clearly', ({ json, error }) => {
    expect(() => OpinionResultModel.fromJson(json)).toThrow(error);
  });
});

describe('AdviceForConsultationModel', () => {
  const full = {
    id: 'c1',
    patientId: 'p1',
    name: '刘晓雯',
    gender: { code: 'female', name: '女' },
    age: '34',
    nation: '汉族',
    caseNum: 'MZ-2024-001',
    outpatient: 1,
    phone: '13900000000',
    importantInfo: '过敏史,孕期',
    recovered: false,
    time: '2024-05-10 09:00:00',
    belongId: 'd0001',
    remarks: '面部红斑两周',
    pictures: [
      { id: 'pic1', picType: { code: 'face', name: '面部' }, picture: 'https://x/media/a.png' },
      { id: 'pic2', picType: null, picture: 'https://x/media/b.png' },
    ],
    createTime: '2024-05-10 09:00:00',
  };

  it('reads every key and writes the same map back', () => {
    const model = AdviceForConsultationModel.fromJson(full);
    expect(model.gender).toEqual(new CodeName('female', '女'));
    expect(model.pictures?.map((p) => [p.id, p.picType?.code ?? null, p.picture])).toEqual([
      ['pic1', 'face', 'https://x/media/a.png'],
      ['pic2', null, 'https://x/media/b.png'],
    ]);
    expect(model.toJson()).toEqual(full);
    expect(Object.keys(model.toJson())).toEqual(Object.keys(full));
  });

  it.each([
    { json: { age: 34, outpatient: '0' }, check: (m: AdviceForConsultationModel) => [m.age, m.outpatient], expected: ['34', 0] },
    {
      json: { pictures: null, gender: null },
      check: (m: AdviceForConsultationModel) => [m.pictures, m.gender],
      expected: [undefined, null],
    },
    { json: {}, check: (m: AdviceForConsultationModel) => [m.id, m.recovered], expected: [undefined, undefined] },
  ])('takes $json as it comes', ({ json, check, expected }) => {
    expect(check(AdviceForConsultationModel.fromJson(json))).toEqual(expected);
  });

  it.each([
    { json: { recovered: 'true' }, error: /recovered.*boolean/ },
    { json: { outpatient: 1.5 }, error: /outpatient.*integer/ },
    { json: { pictures: 'a.png' }, error: /pictures.*list/ },
  ])('refuses $json clearly', ({ json, error }) => {
    expect(() => AdviceForConsultationModel.fromJson(json)).toThrow(error);
  });
});

describe('OpinionClipModal', () => {
  it('reads and writes every key in order', () => {
    const json = {
      appointDate: '2030/05/12',
      appointTime: { code: 'AM', name: '08:00 - 12:00' },
      belongId: 'd0001',
      consultationId: 'c1',
      createTime: '2024-05-10 10:00:00',
      diagnosis: '其他/毛囊炎',
      diagnosisDesc: '合并痤疮',
      diseaseId: 'dis9',
      id: 'o1',
      isPdt: true,
      openid: null,
      opinion: '光动力',
      patientComplaint: '面部红斑',
      patientId: 'p1',
      patientName: '刘晓雯',
      patientNum: 'N1',
      status: true,
      time: '2024-05-10 10:00:00',
      treatmentId: ['t1', 't2'],
    };
    const written = OpinionClipModal.fromJson(json).toJson();
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });
});

describe('DiseaseModel', () => {
  it('reads a list, knows the "other" entry and writes what it read', () => {
    const list = [
      {
        id: 'd1',
        types: false,
        disease: '痤疮',
        link: 'm1',
        adviseIds: ['a1'],
        symptoms: ['红斑', '丘疹'],
        sortNumber: 1,
        createTime: '2024-01-01 00:00:00',
      },
      { id: 'd9', types: null, disease: '其他', link: null, adviseIds: null, symptoms: null, sortNumber: 99, createTime: null },
    ];
    const diseases = DiseaseModel.listFromJson(list);
    expect(diseases.map((d) => [d.id, d.isOther])).toEqual([
      ['d1', false],
      ['d9', true],
    ]);
    expect(diseases.map((d) => d.toJson())).toEqual(list);
  });

  it('refuses an answer that is not a list of diseases', () => {
    expect(() => DiseaseModel.listFromJson({ id: 'd1' })).toThrow(/list/);
    expect(() => DiseaseModel.listFromJson([{ id: 'd1', types: 'no' }])).toThrow(/types/);
  });
});
