// The You tab. For now it holds the account card; the profile and rider ID join it.
import { AccountCard } from '../backend';

export function YouScreen() {
  return (
    <div>
      <AccountCard />
    </div>
  );
}
