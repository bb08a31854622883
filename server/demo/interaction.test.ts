/*
 * Checks the interactive part of one seed, built at a fixed instant: the chats and surveys of
 * radio 1001 and the current contests of 1001 and 1003. It only reads the generated object, with
 * no platform involved.
 */
import { describe, expect, it } from 'vitest';
import { demoSeed } from './seed.ts';

const NOW = Date.UTC(2026, 11, 23, 10);
const radios = (demoSeed(NOW).main as Record<string, any>).groups['1000'].radios;

describe('demo chatrooms, surveys and contests', () => {
  it('give every interactive programme live topics, a hidden comment and reply, a live and an archived survey', () => {
    const { chats, modules } = radios['1001'];
    const interactive = Object.entries(modules.programs as Record<string, any>).filter(([, p]) => p.is_interactive).map(([id]) => id);
    expect(interactive.length).toBeGreaterThan(0);
    for (const id of interactive) {
      const topics = Object.entries(chats.topics as Record<string, any>).filter(([, t]) => t.program_id === id);
      expect(topics.filter(([, t]) => t.status === 'live' && t.publish_on_app)).toHaveLength(2);
      // The first topic is the newest, and a live one. Its thread holds one hidden comment, by the
      // third person, and one hidden reply, under the first person's comment.
      const thread = Object.values(chats.comments[topics[0][0]] as Record<string, any>);
      expect(thread.some((c) => c.is_active === false)).toBe(true);
      expect(thread.flatMap((c) => Object.values(c.comments ?? {}) as any[]).some((r) => r.is_active === false)).toBe(true);
      expect(thread.every((c) => !('email' in c))).toBe(true);
      const surveys = Object.values(modules.surveys as Record<string, any>).filter((s) => s.program_id === id);
      expect(surveys.map((s) => s.status).sort()).toEqual(['archived', 'live']);
    }
  });

  it('run a current contest for everyone and one for adults only', () => {
    const current = ['1001', '1003'].map((r) => radios[r].modules.contests.c1);
    for (const c of current) expect(c.date.from < NOW && NOW < c.date.to && c.status === 'live').toBe(true);
    // The order follows the ids above: 1001 is open to everyone, 1003 has the contest widget and
    // so the adult flag.
    expect(current.map((c) => c.configs.flag.adult)).toEqual([false, true]);
  });
});
