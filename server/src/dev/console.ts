import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../kernel/context.js';
import { inlineScriptsPolicy } from '../security.js';
import { pagePart, type ConsoleArea } from '../kernel/console.js';
import { caseConsole } from '../areas/case/index.js';
import { chatConsole } from '../areas/chat/index.js';
import { doctorConsole } from '../areas/doctor/index.js';
import { loginConsole } from '../areas/login/index.js';
import { messageConsole } from '../areas/message/index.js';
import { patientConsole } from '../areas/patient/index.js';
import { questionnaireConsole } from '../areas/questionnaire/index.js';

/** Every area's part of the console, in the order of the page. */
const consoleAreas: ((ctx: AppContext) => ConsoleArea)[] = [
  loginConsole,
  chatConsole,
  caseConsole,
  doctorConsole,
  patientConsole,
  questionnaireConsole,
  messageConsole,
];

const shell = pagePart('./console.html', import.meta.url);

/** The page: the shell (header, shared styles and helpers) with each area's styles and sections. */
export function consolePage(areas: ConsoleArea[]): string {
  const styles = areas
    .filter((a) => a.styles)
    .map((a) => `<style>\n${a.styles}</style>`)
    .join('\n');
  const sections = areas.map((a) => a.section).join('\n');
  return shell.replace('<!-- area styles -->', () => styles).replace('<!-- area sections -->', () => sections);
}

/**
 * The development console and its small JSON API, for people trying the app and for scripts
 * and browser tests. Registered in development mode only.
 */
export function devConsole(ctx: AppContext): FastifyPluginAsync {
  const areas = consoleAreas.map((area) => area(ctx));
  const page = consolePage(areas);
  return async (app: FastifyInstance) => {
    // The console polls its read-only calls every 2 s; keeping them out of the log keeps the SMS lines visible.
    app.addHook('onRoute', (route) => {
      if (route.method === 'GET' && route.url.includes('/api/')) route.logLevel = 'warn';
    });

    // The page's inline scripts are allowed by their hashes; nothing else inline runs.
    app.get('/', inlineScriptsPolicy(page, ctx.publicUrl), async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page),
    );

    for (const area of areas) await app.register(area.routes);
  };
}
