import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { Type } from 'typebox';
import type { AppContext } from './context.js';
import { ApiError } from '../errors.js';
import { Body } from '../wire.js';
import type { User } from './users.js';

/**
 * One area's part of the development console: its calls (under `/dev/api/`) and its section of
 * the page, kept in files of its own next to the module (`areas/<area>/console.html`, `console.css`).
 */
export interface ConsoleArea {
  /** Registered inside the console's `/dev` prefix; paths start with `/api/`. */
  routes: FastifyPluginAsync;
  /** The area's sections of the page, with their script (a module script using the page's shared helpers). */
  section: string;
  styles?: string;
}

/** A part of the console page kept next to the module that serves it. */
export const pagePart = (file: string, moduleUrl: string) => readFileSync(new URL(file, moduleUrl), 'utf8');

/** The demo account of a mobile number, or 404. */
export async function accountOf(ctx: AppContext, mobile: string): Promise<User> {
  const user = await ctx.repos.users.findByMobile(mobile.trim());
  if (!user) throw new ApiError('该手机号未注册', 404);
  return user;
}

/** How many of the newest entries a console list shows: up to three digits. */
export const CountQuery = Type.Object({ limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })) });

/** The account a console call acts on, by its mobile number. */
export const MobileBody = Body({ mobile: Type.String({ maxLength: 32 }) });
