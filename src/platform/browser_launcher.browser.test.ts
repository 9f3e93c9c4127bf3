/*
 * Lets an announcer and a listener talk over real BroadcastChannels, to check which links are
 * claimed and that a listener which has claimed or stopped takes no more.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastIncomingLinks } from './browser_launcher.ts';

// Each test its own channel, so parallel runs do not hear each other.
const links = () => {
  const name = `links-${crypto.randomUUID()}`;
  // A factory, because `listen` and `announce` each need their own channel object: a
  // BroadcastChannel never delivers a message to the object that posted it.
  return new BroadcastIncomingLinks(() => new BroadcastChannel(name));
};

describe('BroadcastIncomingLinks', () => {
  it('hands an accepted link to the listener and tells the announcer it was claimed', async () => {
    const channel = links();
    const subscription = channel.listen((link) => link.searchParams.get('state') === 'mine');
    // Refused links answer false only after the full 200 ms; a claim ends the wait early.
    expect(await channel.announce('https://app.example/app/login?code=1&state=other', 200)).toBe(false);
    expect(await channel.announce('https://app.example/app/login?code=2&state=mine', 2000)).toBe(true);
    expect((await subscription.link).searchParams.get('code')).toBe('2');
    // Claimed once: the listener has stopped.
    expect(await channel.announce('https://app.example/app/login?code=3&state=mine', 200)).toBe(false);
  });

  it('claims nothing after stop', async () => {
    const channel = links();
    const subscription = channel.listen(() => true);
    subscription.stop();
    expect(await channel.announce('https://app.example/app/login?code=1', 200)).toBe(false);
  });
});
