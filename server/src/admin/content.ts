import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { Type, type Static } from 'typebox';
import { Errors } from 'typebox/value';
import { ManualClock, type Clock } from '../clock.js';
import { openDatabase, sqliteStore } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import type { Store } from '../db/store.js';
import type { Repos } from '../kernel/repos.js';
import { textProblem } from '../textRules.js';
import { writeGenerated } from '../media/store.js';
import { sniffPicture, uploadLimits } from '../media/uploads.js';
import { storeRepos } from '../repos.js';
import { diseaseSeeder } from '../areas/disease/index.js';
import { matterSeeder } from '../areas/matter/index.js';
import { phrasesSeeder } from '../areas/phrases/index.js';
import { questionnaireSeeder } from '../areas/questionnaire/index.js';
import { CommandError } from './accounts.js';

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' });
const List = <T extends Parameters<typeof Type.Array>[0]>(item: T, maxItems = 500) => Type.Array(item, { maxItems });

/**
 * A content file: what a clinic's service offers its users besides the accounts and what they
 * write. Every part may be left out; ids are the clinic's own (letters, digits, "-" and "_").
 */
export const ContentFile = Type.Object(
  {
    /** Treatment-notes pages ("注意事项"), rich text of h3, p, strong, ul, ol and li without attributes. */
    matters: Type.Optional(List(Type.Object({ id: Id, title: Text(100), content: Text(20_000) }, { additionalProperties: false }))),
    /** The diagnoses of the advice form, each with its symptoms, follow-up days and common advice phrases. */
    diseases: Type.Optional(
      List(
        Type.Object(
          {
            id: Id,
            disease: Text(50),
            /** Shown among the first choices of the advice form (the others under "更多选择"). */
            types: Type.Optional(Type.Boolean()),
            /** The treatment-notes page of this disease (a matter's id). */
            link: Type.Optional(Type.Union([Id, Type.Null()])),
            symptoms: List(Text(50), 30),
            /** The days after the treatment a feedback is due ("0", "3", "7"). */
            followUpDays: List(Type.String({ pattern: '^\\d{1,4}$' }), 30),
            sortNumber: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
            advices: Type.Optional(List(Text(500), 50)),
          },
          { additionalProperties: false },
        ),
      ),
    ),
    /** The quick replies of the chat's input bar, added after those there are. */
    quickReplies: Type.Optional(List(Text(500), 200)),
    questionnaires: Type.Optional(
      List(
        Type.Object(
          {
            id: Id,
            title: Text(100),
            remark: Type.Optional(Type.String({ maxLength: 500 })),
            diseaseTypes: Type.Optional(List(Text(50), 30)),
            sortNumber: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
            questions: List(
              Type.Object(
                {
                  type: Type.Union([Type.Literal('radio'), Type.Literal('checkbox'), Type.Literal('subjective')]),
                  title: Text(200),
                  options: Type.Optional(List(Text(100), 30)),
                },
                { additionalProperties: false },
              ),
              100,
            ),
          },
          { additionalProperties: false },
        ),
      ),
    ),
    /** The maker's articles of the message centre; pictures are files beside the content file. */
    articles: Type.Optional(
      List(
        Type.Object(
          {
            id: Id,
            type: Type.Union([Type.Literal('news'), Type.Literal('picture')]),
            title: Text(100),
            author: Type.Optional(Type.String({ maxLength: 50 })),
            description: Type.Optional(Type.String({ maxLength: 200 })),
            cover: Type.Optional(Text(500)),
            paragraphs: Type.Optional(List(Text(5000), 200)),
            pictures: Type.Optional(
              List(Type.Object({ file: Text(500), caption: Type.String({ maxLength: 200 }) }, { additionalProperties: false }), 50),
            ),
            published: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
      ),
    ),
  },
  { additionalProperties: false },
);
export type ContentFile = Static<typeof ContentFile>;

/** What a load added, and what it kept as it was (an id that exists already). */
export interface ContentLoaded {
  added: string[];
  kept: string[];
}

const allowedTag = /^<\/?(h3|p|strong|ul|ol|li)>$/;

/** Every text of the file well-formed; the rich text of a page only of the tags the app shows. */
function textProblems(content: ContentFile): string[] {
  const problems: string[] = [];
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string') {
      if (textProblem(value) !== null) problems.push(`${path}: holds characters that cannot be shown`);
    } else if (Array.isArray(value)) value.forEach((v, i) => walk(v, `${path}/${i}`));
    else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, `${path}/${k}`);
  };
  walk(content, '');
  for (const [i, m] of (content.matters ?? []).entries()) {
    const bad = (m.content.match(/<[^>]*>?/g) ?? []).filter((tag) => !allowedTag.test(tag));
    if (bad.length > 0)
      problems.push(`/matters/${i}/content: only <h3>, <p>, <strong>, <ul>, <ol> and <li> without attributes, not ${bad[0]}`);
  }
  return problems;
}

/** The file's JSON, checked, or every problem with where it is. */
export function readContent(text: string): ContentFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (err) {
    throw new CommandError(`the content file is not JSON (${(err as Error).message})`);
  }
  const errors = Errors(ContentFile, parsed)
    .filter((e) => e.keyword !== 'boolean')
    .map(
      (e) =>
        `${e.instancePath || '/'}: ${e.message}${e.keyword === 'additionalProperties' ? ` (${[(e.params as { additionalProperties?: string[] }).additionalProperties].flat().join(', ')})` : ''}`,
    );
  if (errors.length > 0)
    throw new CommandError(`the content file is not as it should be:\n  ${[...new Set(errors)].slice(0, 20).join('\n  ')}`);
  const content = parsed as ContentFile;
  const problems = textProblems(content);
  if (problems.length > 0) throw new CommandError(`the content file is not as it should be:\n  ${problems.slice(0, 20).join('\n  ')}`);
  return content;
}

function readPicture(baseDir: string, file: string, where: string): { bytes: Buffer; type: string } {
  const path = isAbsolute(file) ? file : resolve(baseDir, file);
  let bytes: Buffer;
  try {
    if (statSync(path).size > uploadLimits.picture) throw new CommandError(`${where}: ${file} is larger than 10 MB`);
    bytes = readFileSync(path);
  } catch (err) {
    if (err instanceof CommandError) throw err;
    throw new CommandError(`${where}: ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
  const type = sniffPicture(bytes.subarray(0, 16));
  if (!type) throw new CommandError(`${where}: ${file} is not a JPEG, PNG, GIF or WebP picture`);
  return { bytes, type };
}

/**
 * Adds a content file's entries in one transaction, whole or not at all. An entry whose id exists
 * already is kept as it is (a file loads again without harm; a changed entry takes a new id); a
 * quick reply that is there already is not added twice. A disease's page must exist or come in the
 * same file. `baseDir` is where the pictures' relative paths start.
 */
export async function loadContent(
  deps: { store: Store; repos: Repos; clock: Clock; dataDir: string },
  content: ContentFile,
  baseDir: string,
): Promise<ContentLoaded> {
  const { store, repos, clock, dataDir } = deps;
  const result: ContentLoaded = { added: [], kept: [] };
  const parts: [string, { id: string }[] | undefined][] = [
    ['treatment-notes page', content.matters],
    ['disease', content.diseases],
    ['questionnaire', content.questionnaires],
    ['article', content.articles],
  ];
  for (const [kind, entries] of parts) {
    const seen = new Set<string>();
    for (const { id } of entries ?? []) {
      if (seen.has(id)) throw new CommandError(`the ${kind} ${id} is in the file twice`);
      seen.add(id);
    }
  }
  const pages = new Set((content.matters ?? []).map((m) => m.id));
  for (const d of content.diseases ?? []) {
    if (d.link && !pages.has(d.link) && !(await repos.matter.findMatterPage(d.link))) {
      throw new CommandError(`the disease ${d.id} links to the treatment-notes page ${d.link}, which is neither in the file nor loaded`);
    }
  }
  for (const q of content.questionnaires ?? []) {
    for (const [i, question] of q.questions.entries()) {
      const choices = question.options?.length ?? 0;
      if (question.type !== 'subjective' && choices < 2)
        throw new CommandError(`questionnaire ${q.id}, question ${i + 1}: a choice needs two options at least`);
      if (question.type === 'subjective' && choices > 0)
        throw new CommandError(`questionnaire ${q.id}, question ${i + 1}: an open question has no options`);
    }
  }
  // The pictures are read (and refused) before anything is written.
  const pictures = new Map<string, { bytes: Buffer; type: string }>();
  for (const a of content.articles ?? []) {
    if (await repos.message.findArticle(a.id)) continue;
    if (a.type === 'picture' && (a.pictures ?? []).length === 0) throw new CommandError(`the picture article ${a.id} has no pictures`);
    if (a.type === 'news' && (a.pictures ?? []).length > 0)
      throw new CommandError(`the news article ${a.id} has pictures: a news article has paragraphs`);
    for (const file of [a.cover, ...(a.pictures ?? []).map((p) => p.file)]) {
      if (file !== undefined && !pictures.has(file)) pictures.set(file, readPicture(baseDir, file, `article ${a.id}`));
    }
  }

  const now = clock.now();
  const written = new Map<string, string>();
  const stored = async (file: string) => {
    let path = written.get(file);
    if (!path) {
      const picture = pictures.get(file)!;
      path = await writeGenerated(dataDir, `/media/article/${randomBytes(16).toString('hex')}.${picture.type}`, picture.bytes);
      written.set(file, path);
    }
    return path;
  };
  try {
    for (const file of pictures.keys()) await stored(file);
    await store.transaction(async () => {
      /** Adds one entry unless its id is there already. */
      const once = async (what: string, exists: Promise<unknown>, insert: () => Promise<void>) => {
        if (await exists) return void result.kept.push(what);
        await insert();
        result.added.push(what);
      };
      for (const m of content.matters ?? []) {
        await once(`page ${m.id}`, repos.matter.findMatterPage(m.id), () =>
          repos.matter.insertMatterPage({ id: m.id, title: m.title, content: m.content, createdAt: now }),
        );
      }
      for (const [i, d] of (content.diseases ?? []).entries()) {
        await once(`disease ${d.id}`, repos.disease.findDisease(d.id), async () => {
          await repos.disease.insertDisease({
            id: d.id,
            disease: d.disease,
            types: d.types ?? false,
            link: d.link ?? null,
            symptoms: d.symptoms,
            followUpDays: d.followUpDays,
            sortNumber: d.sortNumber ?? i + 1,
            createdAt: now,
          });
          for (const [n, text] of (d.advices ?? []).entries()) {
            await repos.phrases.insertDiseaseAdvice({ id: `${d.id}-a${n + 1}`, diseaseId: d.id, text, sort: n + 1 });
          }
        });
      }
      const replies = await repos.phrases.quickReplies();
      for (const text of content.quickReplies ?? []) {
        if (replies.includes(text)) continue;
        replies.push(text);
        await repos.phrases.insertQuickReply(text, replies.length);
        result.added.push('quick reply');
      }
      for (const [k, q] of (content.questionnaires ?? []).entries()) {
        const questions = q.questions.map((question, i) => ({
          id: `${q.id}-q${i + 1}`,
          questionnaireId: q.id,
          sort: i + 1,
          title: question.title,
          optionType: question.type,
          options: question.options ?? [],
          createdAt: now,
        }));
        const questionnaire = {
          id: q.id,
          title: q.title,
          remark: q.remark ?? '',
          diseaseTypes: q.diseaseTypes ?? [],
          sortNumber: q.sortNumber ?? k + 1,
          createdAt: now,
        };
        await once(`questionnaire ${q.id}`, repos.questionnaire.findQuestionnaire(q.id), () =>
          repos.questionnaire.insertQuestionnaire(questionnaire, questions),
        );
      }
      for (const [i, a] of (content.articles ?? []).entries()) {
        await once(`article ${a.id}`, repos.message.findArticle(a.id), async () =>
          repos.message.insertArticle({
            id: a.id,
            type: a.type,
            title: a.title,
            author: a.author ?? '',
            description: a.description ?? '',
            paragraphs: a.paragraphs ?? [],
            pictures: await Promise.all((a.pictures ?? []).map(async (p) => ({ picture: await stored(p.file), caption: p.caption }))),
            coverPath: a.cover === undefined ? null : await stored(a.cover),
            published: a.published ?? true,
            // The file's order, its first article the newest.
            createdAt: now - i,
          }),
        );
      }
    })();
  } catch (err) {
    for (const path of written.values()) rmSync(join(dataDir, path.slice('/media/'.length)), { force: true });
    throw err;
  }
  return result;
}

/**
 * The reference content the demo comes with (the treatment-notes pages, the diseases with their
 * advice phrases, the quick replies, the questionnaires), as a content file: a clinic's starting
 * point to edit. Made by the demo's own seeders on a database in memory and read back.
 */
export async function exampleContent(): Promise<ContentFile> {
  const db = openDatabase(':memory:');
  const store = sqliteStore(db);
  try {
    const clock = new ManualClock();
    await migrate(store, () => clock.now());
    const repos = storeRepos(store);
    const ctx = { repos, clock };
    for (const seeder of [matterSeeder, diseaseSeeder, questionnaireSeeder]) await seeder.reference?.run(ctx);
    await phrasesSeeder.run?.(ctx);
    const diseases = await repos.disease.diseases();
    const links = [...new Set(diseases.map((d) => d.link).filter((l): l is string => l !== null))];
    const matters = [];
    for (const id of links) {
      const page = await repos.matter.findMatterPage(id);
      if (page) matters.push({ id: page.id, title: page.title, content: page.content });
    }
    const questionnaires = [];
    for (const q of await repos.questionnaire.questionnaires()) {
      questionnaires.push({
        id: q.id,
        title: q.title,
        remark: q.remark,
        diseaseTypes: q.diseaseTypes,
        sortNumber: q.sortNumber,
        questions: (await repos.questionnaire.questionsOf(q.id)).map((question) => ({
          type: question.optionType,
          title: question.title,
          ...(question.optionType === 'subjective' ? {} : { options: question.options }),
        })),
      });
    }
    return {
      matters,
      diseases: await Promise.all(
        diseases.map(async (d) => ({
          id: d.id,
          disease: d.disease,
          types: d.types,
          link: d.link,
          symptoms: d.symptoms,
          followUpDays: d.followUpDays,
          sortNumber: d.sortNumber,
          advices: await repos.phrases.diseaseAdvices(d.id),
        })),
      ),
      quickReplies: await repos.phrases.quickReplies(),
      questionnaires,
    };
  } finally {
    await store.close();
  }
}
