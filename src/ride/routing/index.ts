// Routing: one route record over three providers, the device's route cache,
// the words of each step (its glyph, ManeuverIcon, is the navigation screen's alone).
export type { RouteLeg, RoutePoint, RouteProvider, RouteResult, RouteStep, TrafficSpan, TravelMode } from './types';
export { routeBetween, routeTrip } from './routing';
export { createRouter, travelMode, type Router, type RoutingDeps } from './router';
export { ROUTE_CACHE_KEY, ROUTE_CACHE_LIMIT } from './routeCache';
export { decodePolyline } from './polyline';
export { fetchJson, joinUrl, type Fetch } from './http';
export { ROUTES_PATH, waypoint as routesWaypoint } from './routesApi';
export { stepInstruction } from './stepInstruction';
export { storedTravelMode } from './storedTravelMode';
