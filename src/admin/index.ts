// The admin console. The console itself is a chunk of its own, loaded on opening;
// only the access check, which the You screen asks, comes with the app.
export { isAdmin } from './adminAccess';
export type { AdminConsoleProps } from './consoleProps';
export const loadAdminConsole = () => import('./AdminConsole');
