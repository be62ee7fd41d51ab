import { describe, expect, it } from 'vitest';
import { featureContext } from '../testing/feature_context';
import { ChatLimits, customerMessagesPerHour, hourlyCapText } from './chat_limits';

describe('the hourly cap on a customer’s messages', () => {
  it('counts the last hour only, and counts a message written again once', () => {
    const { ctx, store } = featureContext();
    let now = Date.parse('2027-01-03T10:00:00Z');
    const limits = new ChatLimits(ctx, () => now);
    limits.start();
    store.set('rides/r1', { bookedByUserId: 'cust-1', status: 'accepted' });
    const say = (id: string) => store.set(`rides/r1/messages/${id}`, { senderId: 'cust-1', senderRole: 'customer', text: 'hi' });
    for (let i = 0; i < customerMessagesPerHour; i++) {
      say(`m${i}`);
      now += 1000;
    }
    say('m0');
    expect(limits.countOf('r1')).toBe(customerMessagesPerHour);
    expect(limits.refusal('cust-1', 'rides/r1/messages/next')?.message).toBe(hourlyCapText);
    // A retry of a message already held is left to the access rules.
    expect(limits.refusal('cust-1', 'rides/r1/messages/m3')).toBeUndefined();
    // An hour after the first message, there is room for one again.
    now = Date.parse('2027-01-03T11:00:00Z') + 1;
    expect(limits.refusal('cust-1', 'rides/r1/messages/next')).toBeUndefined();
    limits.stop();
  });
});
