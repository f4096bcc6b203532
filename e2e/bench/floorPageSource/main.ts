/**
 * The floor page of the append: nothing but 20 plain bubbles in a list that rests at its
 * newest end, and the same Socket.IO client as the app, which appends one bubble per message.
 * Whatever the app spends beyond this page is its own.
 */
import { io } from 'socket.io-client';

declare global {
  interface Window {
    /** The floor doctor's session token, put in by the bench before the page loads. */
    __floorToken?: string;
  }
}

const content = document.getElementById('content')!;

function bubble(id: string, text: string, own: boolean): HTMLElement {
  const entry = document.createElement('div');
  entry.className = own ? 'entry own' : 'entry';
  entry.dataset.testid = 'chat-message';
  entry.dataset.messageId = id;
  const box = document.createElement('div');
  box.className = 'bubble';
  box.textContent = text;
  entry.append(box);
  return entry;
}

for (let i = 0; i < 20; i++) content.append(bubble(`floor-${i}`, `第${i + 1}条消息：今天恢复得怎么样了？`, i % 3 === 1));

const socket = io(`${location.origin}/nolvexa`, { transports: ['websocket'], forceNew: true, auth: { token: window.__floorToken } });
socket.on('Receive_Message_Event', (message: { id?: string; info?: string }) => {
  content.append(bubble(message.id ?? '', message.info ?? '', false));
});
socket.on('connect', () => document.body.setAttribute('data-connected', 'true'));
