// A policy page of the site, shown full-screen inside the app.
import { Sheet } from '../ui';

export function PolicyFrame({ address, close }: { address: string; close: () => void }) {
  return (
    <Sheet label="Caravo policy" layer={60} onClose={close}>
      <iframe className="pf-policy-frame" src={address} title="Caravo policy" />
    </Sheet>
  );
}
