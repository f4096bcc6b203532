/*
 * Checks how chat messages, the conversation header and form question records are decoded from
 * JSON and encoded again, and which content a message bubble ends up showing. Most cases are table
 * rows spread over a minimal valid message, so a row names only the fields it is about. The
 * decoding tests feed raw maps to `fromJson` and look at the fields, the error text or the
 * `toJson` output. The chooser tests decode a message the same way and then pass it to the
 * functions for the left, right and history views.
 */
import { CodeName } from '@cv/models';
import {
  ChatDataModel,
  ChatModel,
  TemplateNoneBubbleModel,
  historyContentOf,
  isShownMessage,
  leftContentOf,
  rightContentOf,
} from './chatModel';

const text = { code: 'text', name: '文本' };
/**
 * `withdraw` is the one field `ChatModel.fromJson` insists on, and it is checked before the other
 * fields are read. A row without this base would fail on `withdraw` and never reach the field it
 * means to test.
 */
const base = { id: 'm1', withdraw: false };

describe('ChatModel decoding', () => {
  it.each([
    ['a nested map', text],
    ['a JSON text of the map', JSON.stringify(text)],
  ])('type given as %s gives the same pair', (_, type) => {
    const m = ChatModel.fromJson({ ...base, type, senderType: type, receiveType: type });
    for (const pair of [m.type, m.senderType, m.receiveType]) expect(pair).toEqual(new CodeName('text', '文本'));
  });

  it.each([
    ['withdraw missing', { id: 'm1' }, /withdraw/],
    ['withdraw as a text', { id: 'm1', withdraw: 'false' }, /withdraw/],
    ['type a text that is not JSON', { ...base, type: '{code:' }, /"type".*not valid JSON/],
    ['senderType without a name', { ...base, senderType: { code: 'doctor' } }, /senderType/],
    ['receiveType a JSON text lacking code', { ...base, receiveType: '{"name":"患者"}' }, /receiveType/],
    ['feedback not a map', { ...base, feedback: 'x' }, /feedback/],
    ['not a map at all', ['m1'], /JSON object/],
  ])('%s throws a clear error', (_, map, message) => {
    // The patterns look for the offending key in the message, so an error that stops naming its
    // field breaks these rows even though it still throws.
    expect(() => ChatModel.fromJson(map)).toThrow(message);
  });

  it.each([
    [1_700_000_000_000, '1700000000000'],
    ['2024-03-05 09:07:00', '2024-03-05 09:07:00'],
    [true, 'true'],
    [undefined, undefined],
  ])('sendTime %j is kept as the text %j', (sendTime, expected) => {
    expect(ChatModel.fromJson({ ...base, sendTime }).sendTime).toBe(expected);
  });

  it('decodes the embedded forms and keeps the opinion raw; a failing message fails its page', () => {
    const m = ChatModel.fromJson({
      ...base,
      consultation: { id: 'c1', recovered: false },
      feedback: { id: 'f1', status: { code: 'expired', name: '已过期' }, interval: '术后7天', isPdt: true },
      template: { templateId: 't1', overTime: 72 },
      opinion: { id: 'o1', extra: [1] },
      duration: 12,
    });
    expect(m.consultation?.recovered).toBe(false);
    expect(m.feedback?.status?.code).toBe('expired');
    // `overTime` is a text field, so the number 72 comes out as "72", while `duration` below stays
    // a number.
    expect(m.template?.overTime).toBe('72');
    expect(m.opinion).toEqual({ id: 'o1', extra: [1] });
    expect(m.duration).toBe(12);
    expect(() => ChatModel.fromJson({ id: 'bad' })).toThrow(/withdraw/);
  });

  it('canEditAgain is false when decoded and never encoded; toJson writes every key in order', () => {
    // `type` goes in as a JSON text and `relationId` as a number; the checks below expect a map
    // and the text "9" back, so encoding gives the normalised form, not the input form.
    const m = ChatModel.fromJson({ ...base, canEditAgain: true, type: JSON.stringify(text), info: 'hi', relationId: 9 });
    expect(m.canEditAgain).toBe(false);
    // Set by hand so that the missing key below proves `toJson` leaves the flag out even when it
    // is true.
    m.canEditAgain = true;
    const json = m.toJson();
    expect(json).not.toHaveProperty('canEditAgain');
    // Comparing the key arrays checks order as well as presence, so a field added to or moved in
    // `toJson` must be changed here too.
    expect(Object.keys(json)).toEqual([
      'id',
      'relationId',
      'senderId',
      'senderName',
      'senderType',
      'receiveId',
      'receiveName',
      'receiveType',
      'sendTime',
      'type',
      'info',
      'infoTip',
      'picture',
      'voice',
      'duration',
      'consultation',
      'opinion',
      'feedback',
      'template',
      'withdraw',
      'withdrawTime',
    ]);
    expect(json).toMatchObject({ id: 'm1', relationId: '9', type: text, info: 'hi', withdraw: false, picture: null });
    // What is written reads back to the same record.
    expect(ChatModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('ChatDataModel', () => {
  it.each([
    [{ freeDay: 0, isHide: false }, false],
    [{ isHide: false }, false],
    [{ freeDay: 3, isHide: false }, true],
    [{ freeDay: -2, isHide: false }, true],
    [{ freeDay: 3, isHide: true }, false],
    // A header that does not say the banner is visible keeps it hidden.
    [{ freeDay: 3 }, false],
  ])('%j shows the free-consultation banner: %s', (map, shown) => {
    // The sign of `freeDay` does not matter, only that it is a non-zero number: -2 with `isHide`
    // false shows the banner, while 0 or an absent count does not.
    expect(ChatDataModel.fromJson(map).showsFreeDayBanner).toBe(shown);
  });

  it('round-trips the header with the gender as a pair', () => {
    const map = { ownerId: 'd1', otherGender: { code: 'male', name: '男' }, freeTime: '2024-03-05', freeDay: 2, isRelieve: false };
    const json = ChatDataModel.fromJson(map).toJson();
    expect(json).toMatchObject(map);
    expect(Object.keys(json)[0]).toBe('pictureTimes');
    // The input has five keys, yet all 18 are written, the absent ones as null.
    expect(Object.keys(json)).toHaveLength(18);
  });
});

describe('TemplateNoneBubbleModel', () => {
  it('writes a pair as a map and plain text as text', () => {
    const m = TemplateNoneBubbleModel.fromJson({ participant: { code: 'patient', name: '患者' }, optionType: 'radio', answer: 2 });
    expect(m.toJson()).toMatchObject({ participant: { code: 'patient', name: '患者' }, optionType: 'radio', answer: 2 });
  });
});

describe('content choosers: the last present field of the view wins', () => {
  const pic = 'https://media.example/p.jpg';
  it.each([
    ['info only', { info: 'hi' }, 'info', 'info', 'info'],
    ['info and picture shows the picture', { info: 'hi', picture: pic }, 'picture', 'picture', 'picture'],
    ['consultation with a tip text', { consultation: { id: 'c' }, info: '[咨询表]' }, 'info', 'info', 'info'],
    ['consultation only', { consultation: { id: 'c' } }, 'consultation', null, 'consultation'],
    ['feedback with a picture', { feedback: { id: 'f' }, picture: pic }, 'feedback', 'picture', 'feedback'],
    ['opinion', { opinion: { id: 'o' } }, null, 'opinion', 'opinion'],
    ['voice', { voice: 'https://media.example/v.aac', duration: 3 }, null, 'voice', 'voice'],
    ['an empty text is no content', { info: '' }, null, null, null],
    ['a template is not drawn', { info: 'hi', template: { templateId: 't' } }, null, null, null],
    ['a withdrawn message has no bubble in the live chat, but the history shows it', { info: 'hi', withdraw: true }, null, null, 'info'],
  ])('%s', (_, fields, left, right, history) => {
    const m = ChatModel.fromJson({ ...base, ...fields });
    // Each view walks its own field order and keeps the last match. With feedback and a picture,
    // the left and history orders end on feedback, but the right order has no feedback entry and
    // yields the picture.
    expect([leftContentOf(m), rightContentOf(m), historyContentOf(m)]).toEqual([left, right, history]);
  });

  it('a template message is hidden unless withdrawn', () => {
    // Even an empty template map counts as a template, because only the presence of the record is
    // tested, not its fields.
    expect(isShownMessage(ChatModel.fromJson({ ...base, template: {} }))).toBe(false);
    expect(isShownMessage(ChatModel.fromJson({ ...base, template: {}, withdraw: true }))).toBe(true);
    expect(isShownMessage(ChatModel.fromJson({ ...base, info: 'x' }))).toBe(true);
  });
});
