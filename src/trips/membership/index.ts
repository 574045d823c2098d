// Group membership: the trip screen's section and the calls it makes.
export { MembershipSection } from './MembershipSection';
export type { MembershipSectionProps } from './MembershipSection';
