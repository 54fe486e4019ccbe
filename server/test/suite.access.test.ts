// The access matrix: every operation that reads or acts on another user's record, called by each kind
// of caller — the record's owner, its counterparty, another customer, another merchant, a driver and
// nobody signed in. Each may do exactly what its line in the operation table says; everyone else is
// refused and changes no row, and nobody but the parties ever reads their contact data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, operationPaths, type OpPath } from '@luting/contract';
import { call } from './helper.js';
import { xihuApp } from './xihuFixture.js';
import { opTable, type Entry } from './suite/opTable.js';
import { CALLERS, makeSubject, makeWorld, personFor, type Caller, type Subject, type World } from './suite/access.js';
import { changedTables, snapshot } from './suite/snapshot.js';

let w: World;
beforeAll(async () => {
  w = await makeWorld(await xihuApp());
});
afterAll(() => w.app.close());

const served = (path: string) => w.app.hasRoute({ method: 'POST', url: path });

/** The other sides' contact data found in a reply (a party's own data is its own). */
function leaked(reply: unknown, s: Subject, caller: Caller) {
  const text = JSON.stringify(reply);
  const others = [...(caller === 'owner' ? [] : s.contact.owner), ...(caller === 'counterparty' ? [] : s.contact.counterparty)];
  return others.filter((v) => text.includes(v));
}

type Asked = Exclude<Entry, { scope: 'open' | 'unserved' }>;
const bodyFor = async (entry: Asked, s: Subject, caller: Caller) => (entry.body ? await entry.body(s, caller) : { order_id: s.id });

async function ask(path: OpPath, entry: Asked, s: Subject, caller: Caller, body?: Record<string, unknown>) {
  const who = personFor(w, entry.subject, caller);
  return (await call(w.app, path, body ?? (await bodyFor(entry, s, caller)), who?.token)).body;
}

describe('the operation table', () => {
  it('classifies every operation of the contract, and no operation that is not there', () => {
    expect(operationPaths.filter((p) => !(p in opTable)), 'operations without a line in the operation table').toEqual([]);
    expect(Object.keys(opTable).filter((p) => !(p in operations))).toEqual([]);
  });

  it('lists as unserved only operations that are really not served yet', () => {
    const servedButWaiting = operationPaths.filter((p) => linesOf(p).some((e) => e.scope === 'unserved') && served(p));
    expect(servedButWaiting, 'served now: give each its line (see, act or list)').toEqual([]);
  });
});

const linesOf = (p: OpPath) => [opTable[p]].flat();
const entries = operationPaths.flatMap((p) => linesOf(p).map((e) => [`${p} on ${'subject' in e ? e.subject : ''}`, p, e] as const)).filter(([, , e]) => e.scope !== 'open' && e.scope !== 'unserved');

describe.each(entries)('%s', (_name, path, entry) => {
  if (entry.scope === 'open' || entry.scope === 'unserved') return;
  const allowed = (c: Caller) => (entry.scope === 'act' ? entry.may.includes(c) : entry.scope === 'see' ? entry.may[c] !== undefined : true);

  it('refuses every other caller without changing a row or showing the parties\' contact data', async () => {
    const s = await makeSubject(w, entry.subject);
    const refused = CALLERS.filter((c) => !allowed(c));
    // the forms are made first: their uploads are the callers' own, made before the snapshot
    const bodies = await Promise.all(refused.map((c) => bodyFor(entry, s, c)));
    let before = await snapshot(w.app.deps.db);
    for (const [i, caller] of refused.entries()) {
      const r = await ask(path, entry, s, caller, bodies[i]);
      expect(r.code, `${caller} is refused`).not.toBe(1);
      if (caller === 'signedOut' && operations[path].access === 'user') expect(r.code).toBe(401);
      const after = await snapshot(w.app.deps.db);
      expect(changedTables(before, after), `${caller}'s refusal changed rows`).toEqual([]);
      before = after;
      expect(leaked(r, s, caller), `${caller} read contact data`).toEqual([]);
    }
  });

  if (entry.scope === 'act') {
    it.each(entry.may)('lets the %s act', async (caller) => {
      const s = await makeSubject(w, entry.subject);
      const r = await ask(path, entry, s, caller);
      expect(r.code, `${caller} acts: ${r.msg}`).toBe(1);
    });
  }

  if (entry.scope === 'see') {
    it.each(Object.entries(entry.may) as [Caller, 'full' | 'public'][])('shows the %s the %s view', async (caller, view) => {
      const s = await makeSubject(w, entry.subject);
      const r = await ask(path, entry, s, caller);
      expect(r.code, r.msg).toBe(1);
      if (view === 'public') expect(leaked(r, s, caller), `${caller} read contact data`).toEqual([]);
    });
  }

  if (entry.scope === 'list') {
    it('lists the record without its contact data to everyone but its parties', async () => {
      const s = await makeSubject(w, entry.subject);
      for (const caller of CALLERS.filter((c) => !entry.full.includes(c))) {
        const r = await ask(path, entry, s, caller);
        expect(r.code === 1 || r.code === 0 || r.code === 401, `${caller}: ${r.msg}`).toBe(true);
        expect(leaked(r, s, caller), `${caller} read contact data`).toEqual([]);
      }
    });
  }
});
