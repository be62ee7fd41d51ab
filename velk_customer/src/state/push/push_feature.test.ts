/*
 * Drives a push service built by createPushService over a fake port and an in-memory back-end,
 * with a message bar host that only records what it is asked to show. The same push is emitted
 * twice, before and after the language changes, so the two recorded bars differ only in their
 * label.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPort } from '../../navigation/screen_hub';
import type { MessageBarHost, MessageBarOptions } from '../../theme/message_bar';
import { FakePushPort } from '../../testing/fake_push';
import { MemoryBackend } from '../../testing/memory_backend';
import type { Language } from '../language/feature_texts';
import { chatTexts } from '../language/texts/chat/en';
import { createPushService } from './push_feature';

describe('the chat push bar', () => {
  it('names its action in the language shown, and the message as it came', async () => {
    const port = new FakePushPort();
    const bars: [string, MessageBarOptions | undefined][] = [];
    const host: MessageBarHost = { show: (text, o) => bars.push([text, o]), hide: () => undefined };
    const screens: ScreenPort = { navigator: () => null, messageBar: () => host, open: () => undefined };
    let shown: Language = 'en';
    const service = await createPushService(new MemoryBackend(), port, () => undefined, screens, () => shown);
    await service.bind('u1');
    const push = { data: { type: 'chat_message', rideId: 'r1' }, title: 'Ravi Kumar', body: 'I am here' };

    port.emitForeground(push);
    expect(bars.at(-1)?.[1]?.action?.label).toBe('OPEN');
    // The catalogue has to be loaded before the switch, since the label falls back to English
    // while the Tamil one is absent.
    await chatTexts.load('ta');
    shown = 'ta';
    port.emitForeground(push);
    expect(bars.at(-1)).toMatchObject(['Ravi Kumar: I am here', { action: { label: 'திற' } }]);
  });
});
