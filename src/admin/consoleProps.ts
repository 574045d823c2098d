/** What the shell hands the admin console. */
export interface AdminConsoleProps {
  /** Back to the You tab. */
  close: () => void;
}
