import { describe, expect, it } from 'vitest';
import { ME } from './app.ts';
import { axeFindings, type Finding } from './axe.ts';
import { useApp } from './fixture.ts';
import { type Inspect, PAGES, walkAll } from './walk.ts';

// axe-core inside the document of every window the app can open, in both platform modes, signed
// out and signed in: no serious or critical finding, and no page without its heading, its main
// landmark or its regions. A page the walk does not bring on screen fails the check by its name.

const app = useApp({ users: [ME] });

describe.each(['android', 'ios'] as const)('%s', (os) => {
  it('every window the app can show passes axe, signed out and signed in', async () => {
    const findings: Finding[] = [];
    const inspect: Inspect = async (frame, where) => {
      findings.push(...(await axeFindings(frame, where)));
    };
    const walk = { seen: new Set<string>(), inspect };
    await walkAll(app, os, false, walk);
    await walkAll(app, os, true, walk);
    expect(findings).toEqual([]);
    expect(PAGES.filter((p) => !walk.seen.has(p))).toEqual([]);
  }, 300_000);
});
