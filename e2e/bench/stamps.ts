/**
 * What the bench puts into every page before the page's own scripts: time stamps of the
 * socket frames as they arrive, of new chat entries and patient rows, and of the frames that
 * draw them. Each stamp is also a `performance.mark`, so that a trace of the same run can be
 * cut into the same windows (`bench:in:<key>` … `bench:drawn:<key>`).
 */

export interface FrameStamp {
  at: number;
  data: string;
}

export interface DrawStamp {
  inDom: number;
  drawn?: number;
}

declare global {
  interface Window {
    /** Arrival time of each incoming socket frame that carries a chat message. */
    __benchFrames?: FrameStamp[];
    /** Per message id: when its entry entered the DOM, and the end of the frame that drew it. */
    __benchAppended?: Record<string, DrawStamp>;
    __benchWatch?: (list: Element) => void;
    /** Per awaited text: when a row holding it was first drawn at the top of the patient list. */
    __benchTopRows?: Record<string, DrawStamp>;
    __benchWatchTopRow?: (list: Element, text: string) => void;
    __benchOpen?: { key: string; tapAt: number; drawn?: number };
    /** Start: when the login screen, and the home screen, were first drawn. */
    __benchStart?: { login?: number; home?: number };
    /** Told when a start's screen is drawn (a binding of the bench, where it put one in). */
    __benchStartDrawn?: (which: 'login' | 'home', at: number) => void;
  }
}

/** The key a socket frame is stamped under in the trace: its message id. */
export const frameKey = (data: string) => /"id":"([^"]+)"/.exec(data)?.[1] ?? '';

/**
 * Installed by `context.addInitScript`: it runs before any of the page's scripts. It must
 * not close over anything (it is serialised), so its helpers are inside it.
 */
export function instrument(): void {
  const frames: { at: number; data: string }[] = [];
  window.__benchFrames = frames;
  window.__benchAppended = {};
  window.__benchTopRows = {};
  // With the stamp's own time: a mark put in after a check still stands where the frame ended.
  const mark = (name: string, at?: number) => {
    try {
      performance.mark(name, at === undefined ? undefined : { startTime: at });
    } catch {
      // a name the page cannot take: the stamp stands without its trace mark
    }
  };
  const Native = window.WebSocket;
  class StampedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the socket client's own listener, so it runs first.
      this.addEventListener('message', (event: MessageEvent) => {
        const at = performance.now();
        if (typeof event.data !== 'string' || !event.data.includes('_Message_Event')) return;
        frames.push({ at, data: event.data });
        mark(`bench:in:${/"id":"([^"]+)"/.exec(event.data)?.[1] ?? ''}`, at);
      });
    }
  }
  window.WebSocket = StampedWebSocket as typeof WebSocket;

  // After the next frame is drawn: a rAF callback runs before that frame's style, layout and
  // paint; a message posted from it is handled once they are done.
  const afterNextFrame = (then: (at: number) => void) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  };

  let watched: MutationObserver | null = null;
  window.__benchWatch = (list) => {
    watched?.disconnect();
    watched = new MutationObserver((records) => {
      const inDom = performance.now();
      for (const record of Array.from(records)) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          const entries = node.matches('[data-testid="chat-message"]')
            ? [node]
            : Array.from(node.querySelectorAll('[data-testid="chat-message"]'));
          for (const entry of entries) {
            const id = entry.getAttribute('data-message-id');
            if (!id || window.__benchAppended![id]) continue;
            const stamp: { inDom: number; drawn?: number } = { inDom };
            window.__benchAppended![id] = stamp;
            afterNextFrame((at) => {
              stamp.drawn = at;
              mark(`bench:drawn:${id}`, at);
            });
          }
        }
      }
    });
    watched.observe(list, { childList: true, subtree: true });
  };

  // The patient list: a row moves up and shows the awaited text. After each change of the
  // list, once its frame is drawn (layout is done then, so looking costs nothing), the row at
  // the top of the list is read; the first frame that shows the text there is the stamp.
  window.__benchWatchTopRow = (list, text) => {
    const stamp: { inDom: number; drawn?: number } = { inDom: -1 };
    window.__benchTopRows![text] = stamp;
    let looking = false;
    const observer = new MutationObserver(() => {
      if (stamp.inDom < 0) stamp.inDom = performance.now();
      if (looking) return;
      looking = true;
      afterNextFrame((at) => {
        looking = false;
        const box = list.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + 4)?.closest('[data-testid="patient-row"]');
        if (!top?.textContent?.includes(text)) return;
        observer.disconnect();
        stamp.drawn = at;
        const frame = frames.find((f) => f.data.includes(text));
        mark(`bench:drawn:${frame ? (/"id":"([^"]+)"/.exec(frame.data)?.[1] ?? '') : ''}`, at);
      });
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  };

  // Opening a conversation: from the first touch of a patient row until 20 entries are drawn.
  let openings = 0;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-testid="patient-row"]')) return;
      const key = `open-${++openings}`;
      const open: { key: string; tapAt: number; drawn?: number } = { key, tapAt: event.timeStamp };
      window.__benchOpen = open;
      mark(`bench:in:${key}`, event.timeStamp);
      const check = () => {
        if (document.querySelectorAll('[data-testid="chat-view"] [data-testid="chat-message"]').length >= 20) {
          observer.disconnect();
          afterNextFrame((at) => {
            open.drawn = at;
            mark(`bench:drawn:${key}`, at);
          });
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    },
    true,
  );

  // Start: the first frame that holds the login screen's number field, or the home screen's tab bar.
  const start: { login?: number; home?: number } = {};
  // Its window in a trace starts with the page's first event: no mark for its beginning.
  window.__benchStart = start;
  const startWatch = new MutationObserver(() => {
    const which = document.querySelector('input[placeholder="请输入手机号"]')
      ? 'login'
      : document.querySelector('[data-testid="home-tab-bar"] , .home-tab-bar')
        ? 'home'
        : null;
    if (!which) return;
    startWatch.disconnect();
    afterNextFrame((at) => {
      start[which] = at;
      window.__benchStartDrawn?.(which, at);
      mark('bench:drawn:start', at);
    });
  });
  startWatch.observe(document, { childList: true, subtree: true });
}
