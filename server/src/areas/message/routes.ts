import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
// `reply.sendFile` is declared on the reply by the static-files plugin (registered by buildApp).
import type {} from '@fastify/static';
import { authOf } from '../../auth.js';
import { formatDateTime } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ListModelOf, ok } from '../../envelope.js';
import type { ArticleRecord } from './repo.js';
import { helmetOptions, pageDirectives } from '../../security.js';
import { articlePicturePath } from './service.js';
import { IdParams, noBody, PageBody } from '../../kernel/schemas.js';
import { ArticleMap, MessageMap } from './schemas.js';

/** The message centre of the app: the caller's notices and the articles, and one article. */
export function messageRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('preHandler', ctx.requireSession);

    app.post('/message/list', { schema: { body: PageBody, response: answers(ListModelOf(MessageMap)) } }, async (request) =>
      ok(await ctx.message.list(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    // The app asks "message/info/" + "/" + id: the path holds two slashes. A proxy that merges
    // slashes passes it on with one, which is served the same.
    for (const path of ['/message/info//:id', '/message/info/:id']) {
      app.get(path, { schema: { params: IdParams, response: answers(ArticleMap) }, preValidation: noBody }, async (request) =>
        ok(await ctx.message.article(request.params.id, ctx.mediaUrl(request))),
      );
    }
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A grey picture frame: what a picture that does not load leaves in view. */
const placeholder =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 48 48'%3E%3Cg fill='none' stroke='%23b8bcc8' stroke-width='2'%3E%3Crect x='6' y='10' width='36' height='28' rx='3'/%3E%3Ccircle cx='17' cy='19' r='3'/%3E%3Cpath d='M8 34l11-10 8 7 5-4 8 7'/%3E%3C/g%3E%3C/svg%3E\")";

const pageStyle = `body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;margin:0;color:#101326;background:#fff;line-height:1.75;font-size:16px}
article{padding:18px 16px 36px}h1{font-size:21px;line-height:1.45;margin:0 0 8px}.meta{color:#949494;font-size:13px;margin:0 0 16px}
.picture{background:${placeholder} center/56px no-repeat #eef0f5;border-radius:6px;aspect-ratio:16/9;margin:0 0 16px}
.picture[style]{background-size:cover,56px;background-position:center;background-repeat:no-repeat}
p{margin:0 0 14px;text-align:justify}figure{margin:0 0 20px}figcaption{color:#626162;font-size:14px;margin-top:-8px}
.missing{padding:96px 24px;text-align:center;color:#626162}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${pageStyle}</style></head>
<body>${body}</body></html>`;
}

/**
 * A picture in its frame, drawn over the frame's placeholder: when it does not load, the
 * placeholder shows (no script needed, no broken-picture mark). Its address is the service's own
 * (an encoded id and a plain file name), so it cannot leave the CSS value it is put in.
 */
const picture = (src: string | null) =>
  `<div class="picture" aria-hidden="true"${src ? ` style="${escapeHtml(`background-image:url("${src}"),${placeholder}`)}"` : ''}></div>`;

/** The public page of an article. Every text of the article is escaped. */
export function articlePage(a: ArticleRecord): string {
  const cover = picture(articlePicturePath(a, 'cover'));
  const meta = [a.author, formatDateTime(a.createdAt).slice(0, 10)]
    .filter((t) => t !== '')
    .map(escapeHtml)
    .join(' · ');
  const body =
    a.type === 'news'
      ? a.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
      : a.pictures
          .map((p, i) => `<figure>${picture(articlePicturePath(a, i))}<figcaption>${escapeHtml(p.caption)}</figcaption></figure>`)
          .join('');
  return page(a.title, `<article><h1>${escapeHtml(a.title)}</h1><p class="meta">${meta}</p>${cover}${body}</article>`);
}

const missingPage = page('文章不存在', '<p class="missing">文章不存在或已下线</p>');

/**
 * The public side of the articles, which a share link points to: the page of a published
 * article and its pictures. Nothing else is public: `/media/` stays signed, and a picture is
 * served here only while it belongs to a published article. The page may be framed by the app's
 * web view (the service's own pages and the app origins allowed to call the API).
 */
export function shareRoutes(ctx: AppContext, appOrigins: string[] | '*'): FastifyPluginAsync {
  const framedBy = appOrigins === '*' ? [] : appOrigins;
  const pageHeaders = {
    helmet: {
      ...helmetOptions(ctx.publicUrl),
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { ...pageDirectives(ctx.publicUrl), 'script-src': ["'none'"], 'frame-ancestors': ["'self'", ...framedBy] },
      },
      // The frame rule of the policy says who may frame the page; the older header cannot name them.
      frameguard: framedBy.length > 0 ? false : { action: 'sameorigin' as const },
    },
  };

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Record<string, unknown> }>('/app-share', pageHeaders, async (request, reply) => {
      const id = request.query.id;
      const article = typeof id === 'string' && id.length <= 64 ? await ctx.message.publishedArticle(id) : undefined;
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
      if (!article) return reply.code(404).send(missingPage);
      return reply.send(articlePage(article));
    });

    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        '/app-share/pictures/:articleId/:file',
        { schema: { params: Type.Object({ articleId: Type.String({ maxLength: 64 }), file: Type.String({ maxLength: 16 }) }) } },
        async (request, reply) => {
          const stored = await ctx.message.publicPicture(request.params.articleId, request.params.file);
          if (!stored || !stored.startsWith('/media/')) return reply.callNotFound();
          reply.header('Cache-Control', 'public, max-age=3600');
          return reply.sendFile(stored.slice('/media/'.length), ctx.dataDir, { cacheControl: false, dotfiles: 'deny' });
        },
      );
  };
}
