// Finding a rider by handle: on the backend, else among the people this device knows.
import { errorMessage, log } from '../../log';
import { ME, type UserId } from '../../store';
import { appDevice, text, type PeopleDevice } from './peopleDevice';

export interface FoundProfile {
  id: UserId;
  handle: string;
  name: string;
  avatar: string;
}

const MAX_FOUND = 8;

/** "%" and "_" match themselves in the handle search. */
const likePattern = (query: string) => `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** At most 8 profiles whose handle holds the query; the users known on the device when the backend cannot say. */
export async function findProfiles(query: string, device: PeopleDevice = appDevice): Promise<FoundProfile[]> {
  const q = query.trim();
  if (q.length < 2) return [];
  const sb = await device.client();
  if (sb) {
    try {
      const { data, error } = await sb.from('profiles').select('id, handle, name, avatar').ilike('handle', likePattern(q)).limit(MAX_FOUND);
      if (error) throw error;
      return (data ?? []).map((p) => ({ id: text(p.id), handle: text(p.handle), name: text(p.name), avatar: text(p.avatar) }));
    } catch (err) {
      log.info('profile search unavailable —', errorMessage(err));
    }
  }
  const lower = q.toLowerCase();
  return Object.values(device.store.getState().users)
    .filter((u) => u.id !== ME && `${u.handle} ${u.name}`.toLowerCase().includes(lower))
    .slice(0, MAX_FOUND)
    .map((u) => ({ id: u.id, handle: u.handle, name: u.name, avatar: u.avatar }));
}
