/*
 * Maps the codes for roles, genders, titles and audit states to Chinese labels, and pairs a code
 * with its label for the app.
 */
import { Type, type Static } from 'typebox';
import type { AuditStatus, Gender, Role } from './users.js';

/** A code and the label the app shows for it. */
export const CodeName = Type.Object({ code: Type.String(), name: Type.String() });
export type CodeName = Static<typeof CodeName>;

export const roleNames: Record<Role, string> = {
  doctor: '咨询师',
  assister: '助理',
};

export const genderNames: Record<Gender, string> = {
  male: '男',
  female: '女',
};

export const titleNames: Record<string, string> = {
  resident: '住院医师',
  attending: '主治医师',
  associate_chief: '副主任医师',
  chief: '主任医师',
};

export const auditStatusNames: Record<AuditStatus, string> = {
  no_check: '审核中',
  check_pass: '审核通过',
  no_pass: '审核未通过',
};

export function codeName<T extends string>(names: Record<T, string>, code: T): CodeName;
export function codeName(names: Record<string, string>, code: string | null): CodeName | null;
/**
 * A code without a label serves as its own name, and null stays null: `chief` in `titleNames`
 * gives 主任医师, `xyz` gives `xyz`. `Object.hasOwn` keeps a code such as `constructor` from finding
 * an inherited property.
 */
export function codeName(names: Record<string, string>, code: string | null): CodeName | null {
  if (code === null) return null;
  return { code, name: Object.hasOwn(names, code) ? names[code]! : code };
}

export const isRole = (value: unknown): value is Role => value === 'doctor' || value === 'assister';
