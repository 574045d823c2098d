// The tab bar: Map, Discover, the raised Post button, Trips and You.
import type { ComponentType, ReactNode } from 'react';
import { savedPlacesView, unreadCount, useStore, type AppState } from '../store';
import { Badge, CameraIcon, CompassIcon, MapIcon, RouteIcon, UserIcon, type IconProps } from '../ui';
import type { TabButtonId, TabId } from './route';
import { TAB_LABELS } from './screens';

const savedPlaces = (state: AppState) => savedPlacesView(state).length;

interface TabBarProps {
  current: TabId;
  onSelect: (id: TabButtonId) => void;
  /** Riders waiting to join the user's trips. */
  requestsBadge: number;
}

const ICONS: Record<TabId, ComponentType<IconProps>> = {
  map: MapIcon,
  discover: CompassIcon,
  trips: RouteIcon,
  profile: UserIcon,
};

export function TabBar({ current, onSelect, requestsBadge }: TabBarProps) {
  const unread = useStore(unreadCount);
  const saved = useStore(savedPlaces);

  /** `badge` calls for attention over the icon; `count` is only read beside the label. */
  const tab = (id: TabId, badge?: ReactNode, count?: ReactNode) => {
    const Icon = ICONS[id];
    const isCurrent = current === id;
    return (
      <button
        type="button"
        className="tabbar-tab"
        data-tab={id}
        aria-current={isCurrent ? 'page' : undefined}
        onClick={() => onSelect(id)}
      >
        <Icon />
        <span className="tabbar-label">
          {TAB_LABELS[id]}
          {count && <> {count}</>}
        </span>
        {/* After the label, so the name reads "Trips, 2 waiting to join". */}
        {badge && <span className="tabbar-badge">{badge}</span>}
      </button>
    );
  };

  // Riders waiting to join call for the host; saved places are only a count, not news.
  const waiting = requestsBadge > 0 ? <Badge tone="sun" count={requestsBadge} label={`${requestsBadge} waiting to join`} /> : undefined;
  const savedCount = !waiting && saved > 0 ? <Badge tone="quiet" count={saved} label={`${saved} saved`} /> : undefined;

  return (
    <nav className="tabbar" aria-label="Tabs">
      {tab('map')}
      {tab('discover', unread > 0 ? <Badge tone="rose" label="New notifications" /> : undefined)}
      <button type="button" className="tabbar-tab tabbar-post" data-tab="post" aria-label="Post a photo" onClick={() => onSelect('post')}>
        <span className="tabbar-post-disc">
          <CameraIcon />
        </span>
        <span className="tabbar-label" aria-hidden="true">
          Post
        </span>
      </button>
      {tab('trips', waiting, savedCount)}
      {tab('profile')}
    </nav>
  );
}
