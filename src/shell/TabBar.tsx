// The tab bar: Map, Discover, the raised Post button, Trips and You.
import type { ComponentType, ReactNode } from 'react';
import { savedPlacesView, unreadCount, useStore, type AppState } from '../store';
import { Badge, CameraIcon, CompassIcon, MapIcon, RouteIcon, UserIcon, type IconProps } from '../ui';
import type { TabButtonId, TabId } from './route';
import { TAB_LABELS } from './screens';

const savedCount = (state: AppState) => savedPlacesView(state).length;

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
  const saved = useStore(savedCount);

  const tab = (id: TabId, badge?: ReactNode) => {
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
        <span className="tabbar-label">{TAB_LABELS[id]}</span>
        {/* After the label, so the name reads "Trips, 2 waiting to join". */}
        {badge && <span className="tabbar-badge">{badge}</span>}
      </button>
    );
  };

  const tripsBadge =
    requestsBadge > 0 ? (
      <Badge tone="sun" count={requestsBadge} label={`${requestsBadge} waiting to join`} />
    ) : saved > 0 ? (
      <Badge tone="brand" count={saved} label={`${saved} saved`} />
    ) : undefined;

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
      {tab('trips', tripsBadge)}
      {tab('profile')}
    </nav>
  );
}
