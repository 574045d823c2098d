// The Discover feed.
export { DiscoverFeed } from './DiscoverFeed';
export type { DiscoverTabProps } from './DiscoverFeed';
