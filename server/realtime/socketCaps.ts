// How many sockets one address, and one account, may hold open at once. An
// address is known when the socket opens; an account only when the socket
// first joins a channel with that account's token, and from then on the socket
// counts for it until it closes.

export interface SocketCapLimits {
  socketsPerAddress: number;
  socketsPerUser: number;
}

/** One open socket's place in the counts. */
export interface SocketSlot {
  /** Counts the socket for `user`; answers the close reason when that account already has its share. */
  claim(user: string): string | undefined;
  /** The socket closed: it counts for nobody any more. */
  release(): void;
}

export interface SocketCaps {
  /** A new socket from `address`: its slot, or the close reason when the address already has its share. */
  open(address: string): { slot: SocketSlot } | { refused: string };
}

export function socketCaps(limits: SocketCapLimits): SocketCaps {
  const perAddress = new Map<string, number>();
  const perUser = new Map<string, number>();
  return {
    open(address) {
      const held = perAddress.get(address) ?? 0;
      if (held >= limits.socketsPerAddress) return { refused: `Too many connections from this address: at most ${limits.socketsPerAddress}` };
      perAddress.set(address, held + 1);
      const users = new Set<string>();
      let released = false;
      return {
        slot: {
          claim(user) {
            if (released || users.has(user)) return undefined;
            const n = perUser.get(user) ?? 0;
            if (n >= limits.socketsPerUser) return `Too many connections for this account: at most ${limits.socketsPerUser}`;
            perUser.set(user, n + 1);
            users.add(user);
            return undefined;
          },
          release() {
            if (released) return;
            released = true;
            drop(perAddress, address);
            for (const user of users) drop(perUser, user);
          },
        },
      };
    },
  };
}

function drop(counts: Map<string, number>, key: string): void {
  const n = (counts.get(key) ?? 0) - 1;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
