import { Type, type Static } from 'typebox';
import { CodeName } from '../../kernel/codes.js';
import { Nullable } from '../../wire.js';

/** One labelled line of a notice. */
export const NoticeLine = Type.Object({ name: Type.String(), value: Type.String() });
export type NoticeLine = Static<typeof NoticeLine>;

/** The message-centre entry of a notice or an article (the app's `MessageModel`). */
export const MessageMap = Type.Object({
  id: Type.String(),
  msgType: CodeName,
  title: Type.String(),
  coverImage: Nullable(Type.String()),
  /** A notice's lines, what a tap on it opens (texts only) and its subtitle; null for an article. */
  content: Nullable(
    Type.Object({ data: Type.Array(NoticeLine), extra: Type.Record(Type.String(), Type.String()), subtitle: Type.String() }),
  ),
  status: CodeName,
  createTime: Type.String(),
  relatedId: Nullable(Type.String()),
});
export type MessageMap = Static<typeof MessageMap>;

/** An article as "message/info" answers it (the app's `AppMessageModel`): a news article's paragraphs or a picture article's pictures. */
export const ArticleMap = Type.Object({
  id: Type.String(),
  articleType: CodeName,
  title: Type.String(),
  coverImage: Nullable(Type.String()),
  content: Type.Object({
    desc: Type.String(),
    paragraphs: Type.Optional(Type.Array(Type.String())),
    pictures: Type.Optional(Type.Array(Type.Object({ picture: Nullable(Type.String()), caption: Type.String() }))),
  }),
  author: Type.String(),
  createTime: Type.String(),
});
export type ArticleMap = Static<typeof ArticleMap>;
