// The voice panel alone on a page of the app's origin, for a rider signed in
// through the app's own backend client: the voice benchmark's riders, so that
// what it measures is the voice mesh and not the rest of the navigation screen.
import { createRoot } from 'react-dom/client';
import { loadBackendClient } from '../src/backend';
import { VoicePanel } from '../src/ride/voice';

export async function signIn(email: string, password: string): Promise<string | null> {
  const sb = await loadBackendClient();
  if (!sb) return 'no backend';
  const { error } = await sb.auth.signInWithPassword({ email, password });
  return error?.message ?? null;
}

export function show(tripId: string, id: string, name: string): void {
  const el = document.createElement('main');
  el.style.padding = '16px';
  document.body.replaceChildren(el);
  createRoot(el).render(<VoicePanel tripId={tripId} identity={{ id, name }} />);
}
