/*
 * Checks how the symptom record and the feedback form read a service map and write it back. Each
 * case feeds a plain object to `fromJson` and then looks at single fields, at `toJson()`, or at
 * the thrown message. Key order is compared apart from values, because `toEqual` ignores the order
 * of an object's keys.
 */
import { CodeName } from '@cv/models';
import { PictureModel } from '@/model/chat/chatModel';
import { FeedbackInfoModel, Results } from './feedbackInfoModel';

const patient = { code: 'patient', name: '患者' };

describe('Results', () => {
  // `optFlag` turns booleans into 1 or 0 and hands the rest to `optInt`, so null and absent both
  // come out as undefined rather than 0.
  it.each([
    ['true', true, 1],
    ['false', false, 0],
    ['1', 1, 1],
    ['0', 0, 0],
    ['absent', undefined, undefined],
    ['null', null, undefined],
  ])('pdt %s reads as %j', (_, pdt, expected) => {
    expect(Results.fromJson({ symptom: '红斑', level: 2, pdt }).pdt).toBe(expected);
  });

  // An absent participant is expected as null, not undefined; `toEqual` tells the two apart at the
  // top level. A plain text stays a text and is not wrapped in a `CodeName`.
  it.each([
    ['a code-and-label map', patient, new CodeName('patient', '患者'), patient],
    ['plain text', 'patient', 'patient', 'patient'],
    ['absent', undefined, null, null],
  ])('participant given as %s is read and written back the same way', (_, participant, read, written) => {
    const result = Results.fromJson({ participant, optionType: participant, symptom: '瘙痒' });
    expect(result.participant).toEqual(read);
    expect(result.optionType).toEqual(read);
    expect(result.toJson()).toMatchObject({ participant: written, optionType: written });
  });

  it('writes the template keys first, then pdt, symptom and level', () => {
    const result = Results.fromJson({
      id: 'q1',
      title: '症状',
      options: ['a', 'b'],
      createTime: '2024-03-05 09:00:00',
      answer: 2,
      pdt: true,
      symptom: '红斑',
      level: 3,
    });
    // `participant` and `optionType` are not in the input, yet their keys are written. Comparing
    // arrays makes the order count: the base's keys first, then the three added by the spread in
    // `Results.toJson`.
    expect(Object.keys(result.toJson())).toEqual([
      'id',
      'participant',
      'title',
      'optionType',
      'options',
      'createTime',
      'answer',
      'pdt',
      'symptom',
      'level',
    ]);
    expect(result.toJson()).toMatchObject({ answer: 2, pdt: 1, symptom: '红斑', level: 3 });
  });

  // None of these is an integer, so `fromJson` takes `answer` out of the map before the base
  // reader sees it and holds it in `rawAnswer`. `toJson` puts it back only while `answer` itself
  // is undefined.
  it.each([
    ['a list', ['轻度', '红']],
    ['a text', '轻度'],
    ['a map', { value: 1 }],
  ])('an answer given as %s is kept as sent', (_, answer) => {
    const result = Results.fromJson({ answer, symptom: '红斑' });
    expect(result.toJson().answer).toEqual(answer);
  });

  // 'high' becomes NaN and 1.5 is not whole, so `optInt` refuses both. A `pdt` of 2 passes
  // `optInt` and is refused afterwards by the 0-or-1 check in `optFlag`.
  it.each([
    ['level not a number', { level: 'high' }, /level/],
    ['level a fraction', { level: 1.5 }, /level/],
    ['pdt outside 0 and 1', { pdt: 2 }, /pdt/],
    ['participant a map without a name', { participant: { code: 'x' } }, /participant/],
    ['not a map', ['红斑'], /JSON object/],
  ])('%s fails with a clear error', (_, map, message) => {
    expect(() => Results.fromJson(map)).toThrow(message);
  });

  it('a copy is edited apart from its original', () => {
    const original = Results.fromJson({ symptom: '红斑', level: 1, pdt: 0, options: ['a'] });
    const copy = original.copy();
    copy.level = 3;
    copy.pdt = 1;
    // The push would also show in the original if `copy()` handed over the same array instead of
    // spreading it into a new one.
    copy.options!.push('b');
    expect(original.toJson()).toMatchObject({ level: 1, pdt: 0, options: ['a'] });
    expect(copy.toJson()).toMatchObject({ level: 3, pdt: 1, symptom: '红斑' });
  });
});

describe('FeedbackInfoModel', () => {
  // Every key `toJson` writes is listed here, in its order, with explicit nulls: a key left out
  // would come back as null and break the round trip. Note that `pdt` is a boolean on the form but
  // 0 or 1 in each result.
  const wire = {
    id: 'f1',
    patientId: 'p1',
    others: '脸部轻微发热，持续两天',
    submitTime: '2024-03-05 09:07:00',
    cycle: 3,
    status: { code: 'handling', name: '待确认' },
    handledTime: null,
    belongId: 'd0001',
    opinionId: 'o1',
    advise: null,
    merges: '有/冷敷',
    pdt: false,
    name: '刘晓雯',
    age: '32',
    pictures: [{ id: 'pic1', picType: { code: 'feedback', name: '反馈' }, picture: 'https://media.example/f1.jpg' }],
    results: [
      {
        id: 'q1',
        participant: patient,
        title: null,
        optionType: 'radio',
        options: null,
        createTime: null,
        answer: null,
        pdt: 1,
        symptom: '红斑',
        level: 2,
      },
      {
        id: 'q2',
        participant: 'patient',
        title: null,
        optionType: null,
        options: null,
        createTime: null,
        answer: null,
        pdt: 0,
        symptom: '瘙痒',
        level: 0,
      },
    ],
    isPdt: true,
    createTime: '2024-03-05 09:00:00',
    diseaseId: 'dis1',
    treatmentId: 't1',
  };

  it('reads every key and writes the same map back', () => {
    const record = FeedbackInfoModel.fromJson(wire);
    expect(record.status).toEqual(new CodeName('handling', '待确认'));
    expect(record.pictures?.[0]).toBeInstanceOf(PictureModel);
    expect(record.results?.map((r) => [r.symptom, r.level, r.pdt])).toEqual([
      ['红斑', 2, 1],
      ['瘙痒', 0, 0],
    ]);
    expect(record.toJson()).toEqual(wire);
    // The equality above would still hold with the keys shuffled; this line pins their order.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(wire));
  });

  // Only the status code decides, not its label. The last row arrives as serialised JSON, which
  // `optCodeName` parses first, so it gives the same answer as the nested map.
  it.each([
    ['status handled', { status: { code: 'handled', name: '已确认' } }, true],
    ['status handling', { status: { code: 'handling', name: '待确认' } }, false],
    ['no status', {}, false],
    ['status as a JSON text', { status: '{"code":"handled","name":"已确认"}' }, true],
  ])('%s: handled is %s', (_, fields, handled) => {
    expect(FeedbackInfoModel.fromJson({ id: 'f', ...fields }).isHandled).toBe(handled);
  });

  // `status` is read as null and the other fields as undefined; `toJson` turns both into null.
  it('an empty map reads as a record with nothing, written as nulls', () => {
    const json = FeedbackInfoModel.fromJson({}).toJson();
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });

  // Unlike `pdt` of a result, `isPdt` goes through `optBool`, which takes real booleans only.
  // 'T+3' gives NaN in `optInt`, while a text such as '3' would be accepted. A bad result inside
  // the list fails the whole form.
  it.each([
    ['results not a list', { results: { symptom: 'x' } }, /results/],
    ['a result with a bad level', { results: [{ level: 'x' }] }, /level/],
    ['isPdt as a text', { isPdt: 'true' }, /isPdt/],
    ['cycle not a number', { cycle: 'T+3' }, /cycle/],
  ])('%s fails with a clear error', (_, fields, message) => {
    expect(() => FeedbackInfoModel.fromJson({ id: 'f', ...fields })).toThrow(message);
  });
});
