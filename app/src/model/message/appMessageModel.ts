/*
 * Decodes one article record and writes it back under the same keys. `fromJson` refuses a
 * `content` of the wrong kind but does not look inside it; `desc` picks its one text out of that
 * raw object on each access. A numeric `createTime` becomes local time text on the way in, so
 * `toJson` does not give the number back.
 */
import { isJsonMap, type CodeName, type JsonMap } from '@cv/models';
import { optCodeName, optText, requireMap } from '@/model/jsonReaders';
import { messageTime } from './messageModel';

export type AppMessageModelInit = Partial<Omit<AppMessageModel, 'toJson' | 'desc'>>;

/** One article of the message centre; `content` is kept as the raw object it comes as. */
export class AppMessageModel {
  id: string | null = null;
  articleType: CodeName | null = null;
  title: string | null = null;
  coverImage: string | null = null;
  content: JsonMap | null = null;
  author: string | null = null;
  createTime: string | null = null;

  constructor(init: AppMessageModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AppMessageModel {
    const record = 'AppMessageModel';
    const map = requireMap(json, record);
    // Checked before the cast below, which by itself checks nothing at run time.
    if (map.content !== undefined && map.content !== null && !isJsonMap(map.content)) {
      throw new TypeError(`${record}: "content" must be a JSON object`);
    }
    return new AppMessageModel({
      id: optText(map.id) ?? null,
      articleType: optCodeName(map.articleType, 'articleType', record),
      title: optText(map.title) ?? null,
      coverImage: optText(map.coverImage) ?? null,
      content: (map.content as JsonMap | null | undefined) ?? null,
      author: optText(map.author) ?? null,
      createTime: messageTime(map.createTime),
    });
  }

  /** The text a share carries: the content's `desc`. */
  get desc(): string {
    return optText(this.content?.desc) ?? '';
  }

  toJson(): JsonMap {
    // `content` goes out as the same object that came in, not a copy, so changing it in the
    // written map changes the model too.
    return {
      id: this.id,
      articleType: this.articleType?.toJson() ?? null,
      title: this.title,
      coverImage: this.coverImage,
      content: this.content,
      author: this.author,
      createTime: this.createTime,
    };
  }
}
