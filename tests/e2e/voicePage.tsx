// The voice panel alone on a page of the app's origin, for a rider signed in
// through the app's own backend client: what the browser tests drive until the
// panel is reached through the navigation screen.
import { createRoot, type Root } from 'react-dom/client';
import { loadBackendClient } from '../../src/backend';
import { VoicePanel } from '../../src/ride/voice';

let root: Root | null = null;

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
  root = createRoot(el);
  root.render(<VoicePanel tripId={tripId} identity={{ id, name }} />);
}

/** As the navigation screen closing. */
export function hide(): void {
  root?.unmount();
  root = null;
}

/** The topics of the realtime channels the backend client holds. */
export async function channels(): Promise<string[]> {
  return ((await loadBackendClient())?.getChannels() ?? []).map((c) => c.topic);
}

/** The turn-credentials function's answer to this rider, as status and body. */
export async function askCredentials(tripId: string): Promise<{ status: number; body: unknown }> {
  const sb = (await loadBackendClient())!;
  const { data, error } = await sb.functions.invoke('turn-credentials', { body: { tripId } });
  if (!error) return { status: 200, body: data };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: res ? await res.json() : String(error) };
}
