// A rider's public profile: who they are and the newest photos they posted.
import type { UserId } from '../../store';
import { appDevice, text, type PeopleDevice } from './peopleDevice';

export const PROFILE_PHOTOS = 36;

export interface ProfilePhoto {
  id: string;
  src: string;
  caption: string;
  at: string;
  placeId: string;
}

export interface PublicProfile {
  id: UserId;
  handle: string;
  name: string;
  bio: string;
  avatar: string;
  photos: ProfilePhoto[];
}

export interface ProfileQuery {
  userId?: UserId;
  handle?: string;
}

/** The profile by id (else by handle) with its newest photos; none without a backend, on an error or when nobody matches. */
export async function loadPublicProfile({ userId, handle }: ProfileQuery, device: PeopleDevice = appDevice): Promise<PublicProfile | null> {
  if (!userId && !handle) return null;
  const sb = await device.client();
  if (!sb) return null;
  try {
    const profiles = sb.from('profiles').select('id, handle, name, bio, avatar');
    const { data: row, error } = await (userId ? profiles.eq('id', userId) : profiles.eq('handle', handle!)).maybeSingle();
    if (error || !row) return null;
    const id = text(row.id);
    const { data: posts, error: postsError } = await sb
      .from('posts')
      .select('id, photo_path, caption, created_at, place_id')
      .eq('author_id', id)
      .order('created_at', { ascending: false })
      .limit(PROFILE_PHOTOS);
    if (postsError) return null;
    const bucket = sb.storage.from('photos');
    const photos = (posts ?? []).flatMap((p): ProfilePhoto[] => {
      const path = text(p.photo_path);
      if (!path) return [];
      const src = bucket.getPublicUrl(path).data.publicUrl;
      return src ? [{ id: text(p.id), src, caption: text(p.caption), at: text(p.created_at), placeId: text(p.place_id) }] : [];
    });
    return { id, handle: text(row.handle), name: text(row.name), bio: text(row.bio), avatar: text(row.avatar), photos };
  } catch {
    return null;
  }
}
