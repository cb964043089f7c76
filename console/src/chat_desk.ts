/**
 * The customer-service desk: the open rooms with their unread counts, and the conversation of
 * the room an agent opens, answered as client id "helper" through our messaging client.
 */
import { AGENT_CLIENT_ID, consoleApi, MESSAGING_PATH } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ChatClient, ChatMessage, ChatRoom } from '@app/platform/messaging';
import { WebMessaging } from '@app/platform/web/messaging';
import type { ConsoleApi, RoomSummary } from './api';

export const HISTORY_SIZE = 50;
const REFRESH_MS = 3000;

export interface Line {
  own: boolean;
  from: string;
  type: string;
  content: string;
}

/**
 * Call start first: openRoom does nothing without a client in state "opened", and send does
 * nothing until a room has been obtained.
 */
export class ChatDesk {
  readonly state = reactive({
    rooms: [] as RoomSummary[],
    open: null as RoomSummary | null,
    lines: [] as Line[],
    draft: '',
    connection: 'connecting' as 'connecting' | 'opened' | 'reconnecting' | 'closed',
    failure: '',
  });
  private client: ChatClient | null = null;
  private room: ChatRoom | null = null;
  private stopRoom: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** What the open room shows: its history and live messages may overlap. */
  private shown = new Set<string>();

  constructor(private readonly api: ConsoleApi) {}

  async start(): Promise<void> {
    // The room list comes first because its answer carries the app_id that connect needs.
    const { app_id } = await this.refresh();
    const address = `${location.origin.replace(/^http/, 'ws')}${MESSAGING_PATH}`;
    const client = await new WebMessaging({ address }).connect(
      app_id,
      AGENT_CLIENT_ID,
      this.api.token ?? '',
    );
    this.client = client;
    // A restored connection counts as "opened", the one state in which openRoom proceeds.
    client.onState((state) => (this.state.connection = state === 'reconnected' ? 'opened' : state));
    // New rooms and unread counts: agents are few, a short poll is plenty.
    this.timer = setInterval(() => void this.refresh().catch(() => undefined), REFRESH_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.stopRoom?.();
    this.client?.close();
  }

  async refresh() {
    const answer = await this.api.call(consoleApi.chat_rooms, {});
    this.state.rooms = answer.rooms;
    const open = this.state.open;
    // Each poll replaces the rows, so the open room is found again by uuid and marked read up to
    // the fresh row's last message.
    const current = open && answer.rooms.find((room) => room.uuid === open.uuid);
    if (current && current.unread > 0) await this.markRead(current);
    return answer;
  }

  async openRoom(summary: RoomSummary): Promise<void> {
    if (!this.client || this.state.connection !== 'opened') return;
    this.stopRoom?.();
    this.state.open = summary;
    this.state.lines = [];
    this.shown = new Set();
    const room = await this.client.room(summary.uuid);
    // Another room may have been opened during the fetch. Pass the row taken from state.rooms:
    // reading state.open gives Vue's proxy, which a plain object never equals.
    if (!room || this.state.open !== summary) return;
    this.room = room;
    await room.join();
    // Listening starts before the history is fetched, so a message arriving in between is not
    // missed; add drops the overlap by id.
    this.stopRoom = room.onMessage((message) => this.add(message));
    for (const message of await room.history(HISTORY_SIZE)) this.add(message);
    await this.markRead(summary);
  }

  async send(): Promise<void> {
    const text = this.state.draft.trim();
    if (!text || !this.room) return;
    const content = text.replace(/\n/g, '<br/>');
    try {
      // Keeping the returned id makes add skip this message if it comes back later, live or in
      // history. A failed send leaves the draft in place for another try.
      this.shown.add((await this.room.send({ type: 'text', text: content })).id);
    } catch {
      this.state.failure = '发送失败，请重试';
      return;
    }
    this.state.failure = '';
    this.state.draft = '';
    this.state.lines.push({ own: true, from: AGENT_CLIENT_ID, type: 'text', content });
  }

  private add(message: ChatMessage) {
    if (this.shown.has(message.id)) return;
    this.shown.add(message.id);
    const content = message.body.type === 'text' ? message.body.text : message.body.url;
    this.state.lines.push({
      own: message.from === AGENT_CLIENT_ID,
      from: message.from,
      type: message.body.type,
      content: content ?? '',
    });
  }

  private async markRead(summary: RoomSummary) {
    await this.api.call(consoleApi.chat_read, { room: summary.uuid, up_to: summary.last.id });
    // Looked up after the await because a poll may have replaced the rows meanwhile; zeroing the
    // count here spares the wait for the next poll.
    const listed = this.state.rooms.find((room) => room.uuid === summary.uuid);
    if (listed) listed.unread = 0;
  }
}
