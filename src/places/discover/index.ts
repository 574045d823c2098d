// The Discover feed.
export { DiscoverFeed } from './DiscoverFeed';
