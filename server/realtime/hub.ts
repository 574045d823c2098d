// Who is joined to which channel in this process, and broadcast fan-out: to the
// local subscribers at once, and to the other processes through the bus.
//
// A join's rights check takes a database round trip, while a broadcast needs
// none: a rider whose join reached the server first would otherwise miss what
// another sends meanwhile (the first signal to a rider who joined a moment
// earlier). So the server keeps arrival order per channel: a broadcast waits
// for the joins of its channel that came in before it, and broadcasts of a
// channel never overtake one another. With no join under way it goes at once.
import type { RequestClaims } from '../db/index.ts';
import type { ChannelRights } from './authorize.ts';
import type { Bus } from './bus.ts';
import type { ChangeData, ChangeSubscriber } from './changeFeed.ts';
import { encodeBroadcast, type BroadcastBody, type Frame, type Vsn } from './frames.ts';
import type { ChangeListener, JoinConfig } from './joinConfig.ts';
import { wireFrame } from './wire.ts';

/** The socket side a subscription needs. */
export interface Peer {
  readonly vsn: Vsn;
  send(frame: Frame): void;
  /** A frame already framed for the wire (see wireFrame). */
  sendWire(frame: Buffer): void;
}

export interface Subscription extends ChangeSubscriber {
  peer: Peer;
  /** "realtime:" + the channel name. */
  topic: string;
  /** The channel name the row rules see. */
  name: string;
  joinRef: string;
  config: JoinConfig;
  claims: RequestClaims;
  token: string;
  rights: ChannelRights;
  listeners: { id: number; listener: ChangeListener }[];
  checkedAt: number;
}

export interface Hub {
  add(sub: Subscription): void;
  remove(sub: Subscription): void;
  all(): Iterable<Subscription>;
  /** A join of `topic` came in; broadcasts to it that come after wait until the returned function is called. */
  joinArrived(topic: string): () => void;
  /** Delivers in this process; resolves once the other processes have it too (when there are any). */
  broadcast(topic: string, userEvent: string, body: BroadcastBody, sender?: Subscription): Promise<void>;
  /** A broadcast from another process (in order behind the joins under way here). */
  deliverLocal(topic: string, userEvent: string, body: BroadcastBody, sender?: Subscription): void;
  setBus(bus: Bus | undefined): void;
}

export function makeHub(): Hub {
  const byTopic = new Map<string, Set<Subscription>>();
  const joinsUnderWay = new Map<string, Set<Promise<void>>>();
  /** Per topic, the last broadcast still waiting for a join; absent when none waits. */
  const waiting = new Map<string, Promise<void>>();
  let bus: Bus | undefined;

  const deliverNow = (topic: string, userEvent: string, body: BroadcastBody, sender?: Subscription) => {
    const subs = byTopic.get(topic);
    if (!subs) return;
    // Framed at most once per protocol version; null when that version cannot carry it.
    let v1: Buffer | null | undefined;
    let v2: Buffer | null | undefined;
    for (const sub of subs) {
      if ((sub === sender && !sub.config.self) || !sub.rights.receive) continue;
      const peer = sub.peer;
      const frame = peer.vsn === '2.0.0' ? (v2 ??= framed(topic, userEvent, body, '2.0.0')) : (v1 ??= framed(topic, userEvent, body, '1.0.0'));
      if (frame) peer.sendWire(frame);
    }
  };

  const deliverInOrder = (topic: string, userEvent: string, body: BroadcastBody, sender?: Subscription): Promise<void> => {
    const joins = joinsUnderWay.get(topic);
    const before = waiting.get(topic);
    if (!joins && !before) {
      deliverNow(topic, userEvent, body, sender);
      return Promise.resolve();
    }
    const turn = Promise.all([before, ...(joins ?? [])]).then(() => {
      if (waiting.get(topic) === turn) waiting.delete(topic);
      deliverNow(topic, userEvent, body, sender);
    });
    waiting.set(topic, turn);
    return turn;
  };

  return {
    add(sub) {
      let set = byTopic.get(sub.topic);
      if (!set) byTopic.set(sub.topic, (set = new Set()));
      set.add(sub);
    },
    remove(sub) {
      const set = byTopic.get(sub.topic);
      if (!set) return;
      set.delete(sub);
      if (set.size === 0) byTopic.delete(sub.topic);
    },
    *all() {
      for (const set of byTopic.values()) yield* set;
    },
    joinArrived(topic) {
      let settle!: () => void;
      const settled = new Promise<void>((ok) => (settle = ok));
      let set = joinsUnderWay.get(topic);
      if (!set) joinsUnderWay.set(topic, (set = new Set()));
      set.add(settled);
      return () => {
        settle();
        set.delete(settled);
        if (set.size === 0 && joinsUnderWay.get(topic) === set) joinsUnderWay.delete(topic);
      };
    },
    async broadcast(topic, userEvent, body, sender) {
      await Promise.all([deliverInOrder(topic, userEvent, body, sender), bus?.publish({ topic, userEvent, body })]);
    },
    deliverLocal: (topic, userEvent, body, sender) => void deliverInOrder(topic, userEvent, body, sender),
    setBus(b) {
      bus = b;
    },
  };
}

function framed(topic: string, userEvent: string, body: BroadcastBody, vsn: Vsn): Buffer | null {
  const data = encodeBroadcast(topic, userEvent, body, vsn);
  return data === undefined ? null : wireFrame(data);
}

/** A postgres change as the client's channel expects it. */
export function changeFrame(sub: Subscription, ids: number[], data: ChangeData): Frame {
  return { joinRef: sub.joinRef, ref: null, topic: sub.topic, event: 'postgres_changes', payload: { ids, data } };
}
