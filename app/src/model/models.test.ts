/*
 * Checks that the user, the paged list and the code-and-label pair survive a trip from JSON to
 * model and back, and that a missing required key is refused with an error naming it. `userJson`
 * holds every key the user model writes, in writing order, so it serves both as input and as the
 * expected key list.
 */
import { CodeName, ListModel } from '@cv/models';
import { UserModel } from './user/userModel';

const userJson = {
  id: 'd0001',
  name: '张明远',
  openid: 'o-1',
  gender: { code: 'male', name: '男' },
  age: 42,
  avatar: 'https://x/a.png',
  title: { code: 'attending', name: '主治医师' },
  synopsis: 's',
  hospital: 'h',
  department: 'd',
  area: '静安区',
  province: '上海市',
  phone: '13800000001',
  qrcode: 'q',
  appQrcode: '/media/q.png',
  authToken: 'tok',
  client: 'doctor',
  tag: 't',
  prove: 'p',
  certificate: ['/media/c1.png', '/media/c2.png'],
  auditStatus: { code: 'check_pass', name: '已通过' },
  reason: 'r',
};

describe('UserModel', () => {
  it('round-trips with the same keys in the same order', () => {
    const json = UserModel.fromJson(userJson).toJson();
    expect(json).toEqual(userJson);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(userJson));
  });

  it('writes gender as an object and title/auditStatus as objects or null', () => {
    // `hasInfo` is a key the model does not read; the key comparison below shows that it is
    // dropped and that absent fields are still written.
    const json = UserModel.fromJson({ gender: { code: 'female', name: '女' }, hasInfo: true }).toJson();
    expect(json.gender).toEqual({ code: 'female', name: '女' });
    expect(json.title).toBeNull();
    expect(json.auditStatus).toBeNull();
    expect(Object.keys(json)).toEqual(Object.keys(userJson));
  });

  it('fails clearly without gender', () => {
    const { gender: _gender, ...rest } = userJson;
    expect(() => UserModel.fromJson(rest)).toThrow(/gender/);
    // Null counts as absent, so the model's own required-key check answers here. The text 'male'
    // on the next line fails earlier, when `optCodeName` tries to parse it as JSON.
    expect(() => UserModel.fromJson({ ...rest, gender: null })).toThrow(/required key "gender"/);
    expect(() => UserModel.fromJson({ ...rest, gender: 'male' })).toThrow(/gender/);
  });
});

describe('ListModel and CodeName', () => {
  it('ListModel round-trips its six keys', () => {
    const json = { totalCount: 41, pageSize: 20, totalPage: 3, currPage: 1, list: [{ a: 1 }], extra: { unread: 2 } };
    const model = ListModel.fromJson(json);
    expect(model.list).toEqual([{ a: 1 }]);
    expect(model.toJson()).toEqual(json);
    expect(Object.keys(model.toJson())).toEqual(['totalCount', 'pageSize', 'totalPage', 'currPage', 'list', 'extra']);
    // An undefined `extra` is accepted and written as null, while a missing `totalCount` is
    // refused.
    expect(ListModel.fromJson({ ...json, extra: undefined }).toJson().extra).toBeNull();
    expect(() => ListModel.fromJson({ pageSize: 20, totalPage: 1, currPage: 1, list: [] })).toThrow(/totalCount/);
  });

  it('CodeName round-trips and requires both keys', () => {
    const json = { code: 'male', name: '男' };
    expect(CodeName.fromJson(json).toJson()).toEqual(json);
    expect(Object.keys(CodeName.fromJson(json).toJson())).toEqual(['code', 'name']);
    expect(CodeName.fromJson(json).equals(new CodeName('male', '男'))).toBe(true);
    expect(() => CodeName.fromJson({ code: 'x' })).toThrow(/name/);
    // Unlike `fromJson`, which throws on an incomplete pair, `maybe` answers null for undefined.
    expect(CodeName.maybe(undefined)).toBeNull();
  });
});
