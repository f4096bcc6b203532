import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import DOMPurify, { type Config } from 'dompurify';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { appBarWidget } from '@/components/commonWidget';
import { serviceOrigin } from '@/config/buildConfig';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import { Utils } from '@/utils/utils';
import { logger } from '@/utils/logger';
import { loadMatterContent } from '@/api/advice/adviceApi';

/**
 * What a notes page may contain: text structure, links and pictures. No
 * script, frame, embedded object, form, style sheet, inline style, class or
 * event handler survives, so the page can neither run code in the app nor
 * restyle it.
 */
const notesConfig: Config = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'section',
    'article',
    'blockquote',
    'pre',
    'code',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'ins',
    'mark',
    'small',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'a',
    'img',
    'figure',
    'figcaption',
    'table',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'caption',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'],
  // Web and mail addresses, phone numbers and addresses relative to the service; no other scheme.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const absolute = /^[a-z][a-z0-9+.-]*:/i;

let notesBase = '';
let purifier: ReturnType<typeof DOMPurify> | null = null;

/** A purifier of its own, so that its address hook touches no other use of the library. */
function notesPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    const attribute = element.tagName === 'IMG' ? 'src' : element.tagName === 'A' ? 'href' : null;
    if (!attribute) return;
    const value = element.getAttribute(attribute);
    if (!value || absolute.test(value) || value.startsWith('#')) return;
    try {
      element.setAttribute(attribute, new URL(value, notesBase).href);
    } catch {
      element.removeAttribute(attribute);
    }
  });
  return purifier;
}

/**
 * The notes page's HTML made safe to show: only the structure above is
 * kept, and addresses relative to the service are made absolute against
 * `origin` (the app itself may be served from elsewhere).
 */
export function sanitizeNotes(html: string, origin: string): string {
  notesBase = `${origin.replace(/\/+$/, '')}/`;
  return notesPurifier().sanitize(html, {
    ...notesConfig,
    RETURN_DOM_FRAGMENT: false,
    RETURN_DOM: false,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** Opens a link of the notes outside the app: web and mail addresses in the system's handler, numbers in the dialler. */
export async function openNotesLink(href: string): Promise<void> {
  const url = href.trim();
  if (/^tel:/i.test(url)) {
    await platform.launcher.dial(decodeURIComponent(url.slice(4)));
    return;
  }
  if (/^(?:https?|mailto):/i.test(url)) await platform.launcher.openExternal(url);
}

const notesCss = `
.matter-content { font-size: calc(15 * var(--u)); line-height: 1.7; color: ${ColorConfig.greyColors.color}; user-select: text; -webkit-user-select: text; word-break: break-word; }
.matter-content img { max-width: 100%; height: auto; }
.matter-content a { color: ${ColorConfig.primaryColors.color}; }
.matter-content table { border-collapse: collapse; max-width: 100%; }
.matter-content th, .matter-content td { border: 1px solid ${ColorConfig.greyColors.shade(10)}; padding: calc(4 * var(--u)); }
`;

/** The notes page's HTML, made safe; null when the service gives none. */
export async function loadMatter(id: string): Promise<string | null> {
  const content = await loadMatterContent(id);
  if (content === null) return null;
  const origin = serviceOrigin(await Utils.getStorageByAppId());
  return sanitizeNotes(content, origin);
}

/**
 * "治疗注意事项": the rich-text notes page of an advice. Nothing shows until
 * the page has arrived; its links open outside the app.
 */
export function MatterView({ id }: { id: string }): ReactNode {
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    setHtml(null);
    loadMatter(id)
      .then((loaded) => {
        if (alive) setHtml(loaded);
      })
      .catch((error: unknown) => logger.error('login/matter=====>>', error));
    return () => {
      alive = false;
    };
  }, [id]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    // Links never navigate the app's own page.
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) void openNotesLink(href).catch((error: unknown) => logger.warn('notes link=====>>', error));
  };

  if (html === null) return <div className="matter-view" data-testid="matter-view" style={{ flex: 1 }} />;
  return (
    <div
      className="matter-view"
      data-testid="matter-view"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <style href="lumivia-matter" precedence="default">
        {notesCss}
      </style>
      {appBarWidget({ title: '治疗注意事项' })}
      <div
        className="matter-content"
        data-testid="matter-content"
        onClick={onClick}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(10)} ${u(Constants.lrSize)} ${u(30)}` }}
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </div>
  );
}
