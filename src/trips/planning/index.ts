// Planning help: tolls, services along the road and stays at its end, for the trip screen.
export { PlanningHelp } from './PlanningHelp';
export type { PlanningHelpProps } from './PlanningHelp';
