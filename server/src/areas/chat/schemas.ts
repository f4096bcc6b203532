import { Type, type Static } from 'typebox';
import { ListModelOf } from '../../envelope.js';
import { CodeName } from '../../kernel/codes.js';
import { CurrPage, Limit } from '../../kernel/schemas.js';
import { Body, Nullable, Verbatim } from '../../wire.js';

/** An id (of a relation, a message) as the chat's bodies carry it. */
const ChatId = Type.String({ maxLength: 64 });

export const ChatListBody = Body({
  currPage: CurrPage,
  limit: Limit,
  relationId: ChatId,
  // Only what came after that message (an app catching up after a reconnection).
  afterId: Type.Optional(ChatId),
});

export const HistoryBody = Body({
  currPage: CurrPage,
  limit: Type.Optional(Limit),
  relationId: ChatId,
  // The app sends the year as text; a number is taken as well.
  year: Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Integer()])),
  type: Type.Optional(Type.String({ maxLength: 16 })),
});

export const WithdrawBody = Body({ id: ChatId, receiveId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))) });

export const FreeTimeBody = Body({ freeTime: Type.String({ maxLength: 32 }), relationId: ChatId });

export const RelieveParams = Type.Object({ relationId: ChatId });

/**
 * A message as the app reads it. Absent values are left out rather than sent as null: the app
 * picks a bubble's content by which keys are present. The keys in the order the app writes them back.
 */
export const MessageMap = Type.Object({
  id: Type.String(),
  relationId: Type.String(),
  senderId: Type.String(),
  senderName: Type.Optional(Type.String()),
  senderType: CodeName,
  receiveId: Type.String(),
  receiveName: Type.Optional(Type.String()),
  receiveType: CodeName,
  sendTime: Type.String(),
  type: CodeName,
  info: Type.Optional(Type.String()),
  infoTip: Type.String(),
  picture: Type.Optional(Type.String()),
  voice: Type.Optional(Type.String()),
  duration: Type.Optional(Type.Integer()),
  consultation: Type.Optional(Type.Object({ id: Type.String(), recovered: Type.Boolean() })),
  opinion: Type.Optional(Type.Object({ id: Type.String() })),
  feedback: Type.Optional(Type.Object({ id: Type.String(), status: CodeName, interval: Type.String(), isPdt: Type.Boolean() })),
  /** A system message's contents, as its sender composed them. */
  template: Type.Optional(Verbatim<Record<string, unknown>>()),
  withdraw: Type.Boolean(),
  withdrawTime: Type.Optional(Type.String()),
});
export type MessageMap = Static<typeof MessageMap>;

/** The header of a conversation as the viewer sees it. */
export const ChatData = Type.Object({
  pictureTimes: Type.Integer(),
  showMsgBtn: Type.Boolean(),
  otherId: Type.String(),
  showWxaBtn: Type.Boolean(),
  diagnosis: Type.String(),
  relationId: Type.String(),
  ownerId: Type.String(),
  isAllow: Type.Boolean(),
  isRelieve: Type.Boolean(),
  isHide: Type.Boolean(),
  textTimes: Type.Integer(),
  freeDay: Type.Integer(),
  otherGender: Nullable(CodeName),
  ownerName: Type.String(),
  freeTime: Nullable(Type.String()),
  showInput: Type.Boolean(),
  otherName: Type.String(),
  delayTip: Type.Boolean(),
});
export type ChatData = Static<typeof ChatData>;

/** A page of a conversation with its header, as "chat/list" and "chat/history" answer. */
export const ChatPage = Type.Object({ chatData: ChatData, chatList: ListModelOf(MessageMap) });
export type ChatPage = Static<typeof ChatPage>;

/** One patient of the doctor's conversations, with the newest message's time and tip. */
export const PatientRecord = Type.Object({
  relationId: Type.String(),
  uid: Type.String(),
  uname: Type.String(),
  gender: Nullable(CodeName),
  sendTime: Nullable(Type.String()),
  text: Nullable(Type.String()),
  opinionId: Nullable(Type.String()),
  diagnosis: Type.String(),
  unreadCnt: Type.Integer(),
});
export type PatientRecord = Static<typeof PatientRecord>;

/** The days left of the free-consultation period just set. */
export const FreeTimeAnswer = Type.Object({ tipFreeDay: Type.Integer() });
