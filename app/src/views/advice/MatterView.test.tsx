/*
 * Checks the notes page at two levels. The first suite feeds HTML straight to sanitizeNotes and
 * inspects what is left; the second renders MatterView with a recorded HTTP answer and a spied
 * launcher, following the notes from request to screen and from a tapped link to the system. Both
 * use DOM queries more than string comparison, so the exact serialisation of the HTML does not
 * matter.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '@/platform';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { sleep } from '@/test/until';
import { MatterView, sanitizeNotes } from './MatterView';

/**
 * Passed in explicitly, so the expected absolute addresses do not depend on the app's
 * configuration.
 */
const origin = 'https://lumivia.example.cn';

/** The sanitised notes as a piece of document, to look into. */
function clean(html: string): HTMLElement {
  // Parsing the result again shows the elements a browser would build from it, which is what
  // matters for the selectors below.
  const box = document.createElement('div');
  box.innerHTML = sanitizeNotes(html, origin);
  return box;
}

describe('sanitizeNotes', () => {
  it('keeps the structure of the notes: paragraphs, bold text, lists, headings, links and pictures', () => {
    // Covers the kinds of markup the notes rely on; a tag dropped from the allowed list by mistake
    // fails here while the removal cases would still pass.
    const box = clean(
      '<h2>术后护理</h2><p>治疗后<strong>48小时</strong>内<b>避光</b>，<em>勿</em>热敷。</p>' +
        '<ul><li>涂防晒霜</li><li>多喝水</li></ul><ol><li>第一步</li></ol>' +
        '<p><a href="https://example.org/care">了解更多</a><img src="https://example.org/a.png" alt="示意图"></p>',
    );
    expect(box.querySelector('h2')).toHaveTextContent('术后护理');
    expect(box.querySelector('p strong')).toHaveTextContent('48小时');
    expect(box.querySelector('p b')).toHaveTextContent('避光');
    expect([...box.querySelectorAll('ul li')].map((li) => li.textContent)).toEqual(['涂防晒霜', '多喝水']);
    expect(box.querySelector('ol li')).toHaveTextContent('第一步');
    expect(box.querySelector('a')).toHaveAttribute('href', 'https://example.org/care');
    expect(box.querySelector('img')).toHaveAttribute('src', 'https://example.org/a.png');
  });

  // Each gone value is a selector that must match nothing. For links it is a[href], so the anchor
  // and its text may stay as long as the address is removed.
  it.each([
    { what: 'a script', html: '<p>a</p><script>window.hacked = 1</script>', gone: 'script' },
    { what: 'an event handler', html: '<img src="x.png" onerror="window.hacked = 1">', gone: '[onerror]' },
    { what: 'a handler on text', html: '<p onclick="window.hacked = 1">a</p>', gone: '[onclick]' },
    { what: 'a javascript: link', html: '<a href="javascript:window.hacked = 1">a</a>', gone: 'a[href]' },
    { what: 'a javascript: link hidden by case and spaces', html: '<a href=" JaVaScRiPt:alert(1)">a</a>', gone: 'a[href]' },
    { what: 'a data: page as a link', html: '<a href="data:text/html,<script>alert(1)</script>">a</a>', gone: 'a[href]' },
    { what: 'an iframe', html: '<iframe src="https://evil.example"></iframe>', gone: 'iframe' },
    { what: 'an object and an embed', html: '<object data="x.swf"></object><embed src="x.swf">', gone: 'object, embed' },
    {
      what: 'a form',
      html: '<form action="https://evil.example"><input name="code"><button>go</button></form>',
      gone: 'form, input, button',
    },
    { what: 'a style sheet', html: '<style>body { display: none }</style><p>a</p>', gone: 'style' },
    { what: 'an inline style', html: '<p style="position:fixed;inset:0">a</p>', gone: '[style]' },
    { what: 'a class and an id', html: '<p class="nav-page" id="root">a</p>', gone: '[class], [id]' },
    { what: 'an svg with a script', html: '<svg><script>alert(1)</script></svg>', gone: 'svg, script' },
    { what: 'a meta refresh', html: '<meta http-equiv="refresh" content="0;url=https://evil.example">', gone: 'meta' },
  ])('removes $what', ({ html, gone }) => {
    const box = clean(html);
    expect(box.querySelector(gone)).toBeNull();
    // The selector alone would miss a script whose tag went but whose code stayed behind as text.
    // The match ignores case because one sample mixes it.
    expect(box.innerHTML).not.toMatch(/hacked|javascript:/i);
  });

  // A path with a leading slash and one without both resolve against the root of the origin, so
  // media/b.png becomes /media/b.png there. The tel: address already has a scheme and must come
  // through unchanged.
  it.each([
    { html: '<img src="/media/matter/a.png">', selector: 'img', attribute: 'src', value: `${origin}/media/matter/a.png` },
    { html: '<img src="media/b.png">', selector: 'img', attribute: 'src', value: `${origin}/media/b.png` },
    { html: '<a href="/site/care">a</a>', selector: 'a', attribute: 'href', value: `${origin}/site/care` },
    { html: '<a href="tel:4008001234">a</a>', selector: 'a', attribute: 'href', value: 'tel:4008001234' },
  ])('makes $html point at the service or keeps it', ({ html, selector, attribute, value }) => {
    expect(clean(html).querySelector(selector)).toHaveAttribute(attribute, value);
  });
});

describe('MatterView', () => {
  let http: RecordingHttp;

  beforeEach(async () => {
    ({ http } = await registerInMemoryServices());
  });

  afterEach(async () => {
    // Puts the launcher's real methods back, so that a spy from the link test cannot leak into
    // another one.
    vi.restoreAllMocks();
    await resetServices();
  });

  // The answer must be registered before rendering, since the effect loads at mount. The wait
  // inside act gives the load and the sanitising time to finish.
  async function show(answer: unknown) {
    http.answer('login/matter/', answer as never);
    render(<MatterView id="matter-1" />);
    await act(() => sleep(10));
  }

  it('shows the notes under the title, without what is not allowed in them', async () => {
    await show({
      response: {
        content:
          '<p>治疗后<strong>避光</strong></p><ul><li>涂防晒霜</li></ul><img src="x" onerror="window.hacked=1"><script>window.hacked=1</script>',
      },
      error: null,
    });
    expect(http.paths('GET')).toEqual(['login/matter/matter-1']);
    expect(screen.getByRole('heading', { name: '治疗注意事项' })).toBeInTheDocument();
    const content = screen.getByTestId('matter-content');
    expect(within(content).getByText('避光').tagName).toBe('STRONG');
    expect(within(content).getByRole('listitem')).toHaveTextContent('涂防晒霜');
    // The picture may stay; only its handler and the script element have to be gone.
    expect(content.querySelector('script, [onerror]')).toBeNull();
    // Both samples would set this global if their code ran.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  // The two failures differ: a refusal leaves the HTML null, so not even the title is drawn, while
  // an answer without content counts as an empty page and keeps the title.
  it.each([
    { what: 'a refused request', answer: null, title: false },
    { what: 'an answer without content', answer: { response: {}, error: null }, title: true },
  ])('$what: title shown is $title, no notes', async ({ answer, title }) => {
    await show(answer);
    expect(screen.queryByRole('heading', { name: '治疗注意事项' }) !== null).toBe(title);
    // The fallback covers the refused case, where the content element does not exist at all.
    expect(screen.queryByTestId('matter-content')?.textContent ?? '').toBe('');
  });

  it('opens its web links outside the app and dials its phone links; the page itself stays', async () => {
    const user = userEvent.setup();
    // Replaced so that the test opens nothing and can read the arguments.
    const open = vi.spyOn(platform.launcher, 'openExternal').mockResolvedValue(true);
    const dial = vi.spyOn(platform.launcher, 'dial').mockResolvedValue(true);
    await show({
      response: { content: '<p><a href="https://example.org/care">护理</a> <a href="tel:4008001234">热线</a></p>' },
      error: null,
    });
    const before = window.location.href;
    await user.click(screen.getByRole('link', { name: '护理' }));
    await user.click(screen.getByRole('link', { name: '热线' }));
    expect(open).toHaveBeenCalledWith('https://example.org/care');
    // The dialler gets the bare number, with the tel: prefix cut off.
    expect(dial).toHaveBeenCalledWith('4008001234');
    // The click handler cancels the default action of links, so the app's own address must be the
    // same as before both clicks.
    expect(window.location.href).toBe(before);
  });
});
