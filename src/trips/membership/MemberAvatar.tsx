// A member's picture, or the first letter of their handle on a plain disc.
import { avatarLetter } from './membershipView';

export function MemberAvatar({ src, handle }: { src: string; handle: string }) {
  return src ? (
    <img className="cv-avatar" src={src} alt="" />
  ) : (
    <span className="cv-avatar cv-avatar-letter" aria-hidden="true">
      {avatarLetter(handle)}
    </span>
  );
}
