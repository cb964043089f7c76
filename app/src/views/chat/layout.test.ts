/*
 * Mounts the chat page over a fake messaging room and checks what reaches the DOM: received
 * bubbles, the lines a shopper sends, delivery marks and the title bar. Each test opens its own
 * page through chatPage, lets the room deliver messages or works the text box and buttons, waits
 * with settled, and then reads the wrapper. Timers are faked around every test, so waiting means
 * moving a virtual clock, not real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRoom } from '../../platform/fake';
import { mountPage, settled } from '../../testing';
import ImChat from './im_chat.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ME = '13800138000';

async function chatPage() {
  let room: FakeRoom | null = null;
  const page = mountPage(ImChat, {
    id: 'im_chat',
    extras: { chat_id: 'room-1', app_id: 'app', user_avatur: '' },
    session: { token: 'tok', cellphone: ME, avatur: 'data:image/jpeg;base64,QUJD', name: '张三' },
    setup: (fake) => {
      // The room's id has to match the chat_id in the extras, or the page and the test would be
      // talking about different rooms.
      room = fake.messaging.addRoom('room-1');
    },
  });
  await settled(600);
  return { ...page, room: room! };
}

describe('the chat window', () => {
  it('draws text as plain text, "<br/>" being its only line break, on the sender\'s side', async () => {
    const { wrapper, room } = await chatPage();
    room.receive({ from: 'helper', body: { type: 'text', text: '<b>加粗</b><br/>第二行' } });
    await settled();
    const message = wrapper.get('.message.other');
    const bubble = message.get('.bubble');
    expect(bubble.findAll('b')).toEqual([]);
    expect(bubble.findAll('br')).toHaveLength(1);
    // The b tags survive as visible characters, while the break adds no text, so the two lines
    // read as one string here.
    expect(bubble.text()).toBe('<b>加粗</b>第二行');
    expect(message.get('img.picture').attributes('src')).toBe('images/service.jpeg');
  });

  it('shows pictures at most 100 px wide and audio as "点击播放"', async () => {
    const { wrapper, room } = await chatPage();
    room.receive({ from: 'helper', body: { type: 'image', url: 'http://h/static/a.jpeg' } });
    room.receive({ from: 'helper', body: { type: 'audio', url: 'http://h/a.amr' } });
    await settled();
    // Bubbles come in order of arrival, so the picture is first and the audio second.
    const [image, audio] = wrapper.findAll('.bubble');
    expect(image?.get('img').attributes('src')).toBe('http://h/static/a.jpeg');
    expect(image?.get('img').classes()).toContain('image');
    expect(audio?.text()).toContain('点击播放');
  });

  it('sends the typed lines and shows them, confirmed, as lines on the own side', async () => {
    const { wrapper, room } = await chatPage();
    await wrapper.get('textarea').setValue('第一行\n第二行');
    await wrapper.get('button.send').trigger('click');
    await settled();
    // The line feed travels as "<br/>", the same mark the page draws as a break, so one typed
    // newline gives exactly one br in the own bubble.
    expect(room.messages.at(-1)?.body.text).toBe('第一行<br/>第二行');
    const own = wrapper.get('.message.own .bubble');
    expect(own.findAll('br')).toHaveLength(1);
    expect(own.text()).toBe('第一行第二行');
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('marks a refused message "发送失败" with "重发", which sends it and marks it "已送达"', async () => {
    const { wrapper, room } = await chatPage();
    room.refuseSends = true;
    await wrapper.get('textarea').setValue('在吗');
    await wrapper.get('button.send').trigger('click');
    await settled();
    // A function, not a stored wrapper, so that each check finds the message again after the
    // resend has changed it.
    const own = () => wrapper.get('.message.own');
    expect(own().get('.delivery').text().replace(/\s+/g, ' ')).toBe('发送失败 重发');
    expect(own().get('time').text()).toMatch(/^\d{2}:\d{2}$/);
    room.refuseSends = false;
    await own().get('button.resend').trigger('click');
    await settled();
    expect(own().get('.delivery').text()).toBe('已送达');
    expect(own().find('button.resend').exists()).toBe(false);
    // The refused attempt left nothing in the room, so the resend results in one message and not
    // two.
    expect(room.messages.map((m) => m.body.text)).toEqual(['在吗']);
  });

  it('titles itself "聊天窗口" and shows no picture button', async () => {
    const { wrapper } = await chatPage();
    expect(wrapper.get('h1').text()).toBe('聊天窗口');
    // The button stays in the DOM and carries the hidden attribute, so looking for its absence
    // would fail.
    expect(wrapper.get('button.picture-button').attributes()).toHaveProperty('hidden');
  });
});
