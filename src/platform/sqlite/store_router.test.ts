/*
 * Runs several store routers in one thread, each as one tab's worker, and checks whose engine
 * serves a request and what each page is told. A waiting tab's request goes from fromPage over the
 * fake bus to the tab holding the fake storage lock, through that tab's engine, and back over the
 * bus into the asking tab's replies. The fakes pass things on in microtasks, so a test acts,
 * awaits settle, then looks. The order in which tabs are made and first ask matters: it decides
 * who owns the store and who heard which message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OwnerRequest, ChannelMessage, SuccessReply, WorkerReply, WorkerRequest } from './worker_protocol';
import { ASK_AGAIN_MS, StoreRouter, type Channel, type Locks, type StoreEngine } from './store_router';

/** Web Locks among tabs: granted in the order asked, let go when the callback's promise settles or the tab goes. */
class FakeLocks {
  readonly #held = new Map<string, { tab: string; release: () => void }>();
  readonly #waiting = new Map<string, { tab: string; grant: () => void }[]>();

  for(tab: string): Locks {
    return {
      request: (name, callback) =>
        new Promise((resolve, reject) => {
          const grant = () => {
            // A lock can be released twice: by gone, and again when its callback's promise settles
            // later. Unguarded, the second release would delete the next holder's entry and grant
            // the lock to yet another tab.
            let released = false;
            const release = () => {
              if (released) return;
              released = true;
              this.#held.delete(name);
              this.#waiting.get(name)?.shift()?.grant();
            };
            // The name counts as held at once, though the callback runs a microtask later, so a
            // second request in the same turn waits in line.
            this.#held.set(name, { tab, release });
            queueMicrotask(() => {
              Promise.resolve()
                .then(callback)
                .then(resolve, reject)
                .finally(release);
            });
          };
          if (this.#held.has(name)) this.#waiting.set(name, [...(this.#waiting.get(name) ?? []), { tab, grant }]);
          else grant();
        }),
    };
  }

  /** The tab's worker stopped: its locks go, and its places in line. */
  gone(tab: string): void {
    // Places in line go first, or a release below could grant a lock to the very tab that went.
    // The second loop walks a copy because release hands the lock on at once, changing the map.
    for (const [name, list] of this.#waiting) this.#waiting.set(name, list.filter((w) => w.tab !== tab));
    for (const { tab: holder, release } of [...this.#held.values()]) if (holder === tab) release();
  }
}

/** A broadcast channel among tabs: each message reaches every other tab, unless the test holds it back. */
class FakeBus {
  readonly #members = new Map<string, Channel>();
  /** Answers whether a message from `from` reaches `to` now: true, or false to drop it, or a promise to hold it until. */
  route: (from: string, to: string, message: ChannelMessage) => boolean | Promise<void> = () => true;

  join(tab: string): Channel {
    const channel: Channel = {
      onmessage: null,
      postMessage: (message) => {
        if (!this.#members.has(tab)) return;
        for (const [other, member] of this.#members) {
          if (other === tab) continue;
          // One copy for each receiver, taken at sending, so routers never share request objects.
          const copy = structuredClone(message);
          const decision = this.route(tab, other, copy);
          if (decision === false) continue;
          const deliver = () => {
            // Checked again on delivery: a message still under way when its receiver leaves is
            // dropped.
            if (this.#members.get(other) === member) member.onmessage?.({ data: copy } as MessageEvent<ChannelMessage>);
          };
          if (decision === true) queueMicrotask(deliver);
          else void decision.then(deliver);
        }
      },
    };
    this.#members.set(tab, channel);
    return channel;
  }

  leave(tab: string): void {
    this.#members.delete(tab);
  }
}

class FakeEngine implements StoreEngine {
  readonly served: string[] = [];
  started: object | undefined;
  readonly gates = new Map<string, Promise<void>>();
  async start() {
    this.started = {};
  }
  async serve(tab: string, request: OwnerRequest): Promise<SuccessReply> {
    // The key for both served and gates: a run gives its SQL, an exists on /b gives "exists /b",
    // and a hold, having no path, gives just "hold".
    const what = request.op === 'run' ? request.sql : `${request.op} ${'path' in request ? request.path : ''}`.trim();
    // Noted before the gate, so a request that is stuck still shows as served.
    this.served.push(`${tab}: ${what}`);
    await this.gates.get(what);
    return { id: request.id, ok: true, exists: true, connection: request.op === 'open' ? request.record.connection : undefined };
  }
  transactionTab() {
    return undefined;
  }
  afterEach() {}
  abandon() {}
  codeOf() {
    return undefined;
  }
  warmUp() {}
}

function world() {
  const locks = new FakeLocks();
  const bus = new FakeBus();
  const tabs = new Map<string, { router: StoreRouter; engine: FakeEngine; replies: WorkerReply[] }>();
  const tab = (name: string) => {
    const engine = new FakeEngine();
    const replies: WorkerReply[] = [];
    const router = new StoreRouter({ tab: name, locks: locks.for(name), channel: bus.join(name), engine, toPage: (reply) => replies.push(reply) });
    const made = { router, engine, replies };
    tabs.set(name, made);
    return made;
  };
  // The router object lives on after this, but the bus drops whatever it still posts, and its
  // locks pass to the next in line.
  const gone = (name: string) => {
    bus.leave(name);
    locks.gone(name);
  };
  return { bus, tab, gone };
}

const exists = (id: number, path = '/databases/a.db'): WorkerRequest => ({ id, op: 'exists', path });
/**
 * Only microtasks run here, so no timer can fire in between and the asks are not repeated by the
 * interval.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
};
const ids = (replies: WorkerReply[]) => replies.map((reply) => `${reply.id}${reply.ok ? '' : ' failed'}`);

describe("the store's router between tabs", () => {
  afterEach(() => vi.useRealTimers());

  it("serves a waiting tab's requests at the owner and answers each once", async () => {
    const { tab } = world();
    const a = tab('A');
    const b = tab('B');
    a.router.fromPage(exists(1));
    await settle();
    b.router.fromPage(exists(1, '/databases/b.db'));
    // Both calls run before either ask is posted, so B posts two asks that each carry requests 1
    // and 2. The owner's next id for B is 3 after the first, so the second adds nothing.
    b.router.fromPage(exists(2, '/databases/b.db'));
    await settle();
    expect(a.router.owns, 'the first tab to ask owns the store').toBe(true);
    expect(a.engine.served).toEqual(['A: exists /databases/a.db', 'B: exists /databases/b.db', 'B: exists /databases/b.db']);
    expect(b.engine.served, "the waiting tab's own engine").toEqual([]);
    expect(ids(b.replies)).toEqual(['1', '2']);
    expect(ids(a.replies)).toEqual(['1']);
  });

  it('when the owner goes, the next in line serves what is unanswered: its own, a third tab’s, and the requests of the tab that went', async () => {
    const { tab, gone } = world();
    const [a, b, c] = [tab('A'), tab('B'), tab('C')];
    // The gate is on A's engine alone: A never finishes this request, while B's engine can serve
    // the same one at once.
    a.engine.gates.set('exists /slow', new Promise(() => {}));
    a.router.fromPage(exists(1, '/slow'));
    await settle();
    b.router.fromPage(exists(1, '/b'));
    c.router.fromPage(exists(1, '/c'));
    await settle();
    expect(b.replies.length + c.replies.length, 'answered while the owner is stuck').toBe(0);
    gone('A');
    await settle();
    expect(b.router.owns, 'B asked for the lock first').toBe(true);
    // Sorted, so this checks what B served and not in which order.
    expect(b.engine.served.sort()).toEqual(['A: exists /slow', 'B: exists /b', 'C: exists /c']);
    expect(ids(b.replies)).toEqual(['1']);
    expect(ids(c.replies)).toEqual(['1']);
  });

  it('never serves again a request whose answer a tab heard before its ask (two senders, either order)', async () => {
    const { bus, tab, gone } = world();
    const a = tab('A');
    a.router.fromPage(exists(1, '/a'));
    await settle();
    const b = tab('B');
    b.router.fromPage(exists(1, '/b'));
    await settle();
    // C's asks reach B only once A's answer to them has.
    let answerHeard!: () => void;
    const answered = new Promise<void>((resolve) => (answerHeard = resolve));
    bus.route = (from, to, message) => {
      if (to !== 'B') return true;
      // The promise resolves just before the answer is delivered to B, so the extra settle is what
      // puts the ask behind it.
      if (from === 'C' && message.type === 'ask') return answered.then(() => settle());
      if (from === 'A' && message.type === 'answer' && message.to === 'C') queueMicrotask(answerHeard);
      return true;
    };
    const c = tab('C');
    c.router.fromPage({ id: 1, op: 'hold' });
    await settle();
    // The held ask waits through a settle of its own, so one round here might end before it
    // reaches B.
    await settle();
    expect(ids(c.replies)).toEqual(['1']);
    gone('A');
    await settle();
    expect(b.router.owns).toBe(true);
    expect(b.engine.served, 'served again, the hold would keep every other tab out').toEqual([]);
    b.router.fromPage(exists(2, '/b'));
    await settle();
    expect(ids(b.replies)).toEqual(['1', '2']);
  });

  it('sends the asks again until the owner has them, when the first are lost', async () => {
    // Comes before any router asks, so that the interval it sets runs on the fake clock.
    vi.useFakeTimers();
    const { bus, tab } = world();
    const a = tab('A');
    a.router.fromPage(exists(1, '/a'));
    await settle();
    let lost = 0;
    // Counts only B's asks: the two sent at once see 0 and 1 and are lost, the one from the timer
    // sees 2 and passes.
    bus.route = (from, _to, message) => !(from === 'B' && message.type === 'ask' && lost++ < 2);
    const b = tab('B');
    b.router.fromPage(exists(1, '/b'));
    b.router.fromPage(exists(2, '/b'));
    await settle();
    expect(ids(b.replies), 'every ask so far lost').toEqual([]);
    await vi.advanceTimersByTimeAsync(ASK_AGAIN_MS);
    await settle();
    expect(ids(b.replies)).toEqual(['1', '2']);
    // Two entries for two requests, ids 1 and 2 on the same path, not one served twice.
    expect(a.engine.served.filter((s) => s.startsWith('B'))).toEqual(['B: exists /b', 'B: exists /b']);
  });
});
