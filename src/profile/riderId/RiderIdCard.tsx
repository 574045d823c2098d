// "Rider ID" on the You screen: blood group, an emergency contact and insurance, kept
// on the device, synced to the account, and put on the lock screen on Android.
import { useCallback, useEffect, useRef, useState } from 'react';
import { syncNow } from '../../backend';
import { nativePlatform } from '../../platform';
import { setSafety, useStore, type AppState, type RiderSafety } from '../../store';
import { Button, Chip, Switch, Toast } from '../../ui';
import { clearRiderIdWallpaper, setRiderIdWallpaper } from './lockScreenRiderId';
import { BLOOD_GROUPS, EMERGENCY_NAME_MAX, cleanPhone, hasRiderData, riderIdAction, riderIdSummary } from './riderIdRules';

const safetyOf = (s: AppState) => s.safety;
const nameOf = (s: AppState) => s.profile.name;
const accountIdOf = (s: AppState) => s.account?.id ?? '';

/** Typing waits this long before a sync, so a run carries the whole word rather than its first letter. */
const TYPING_SYNC_MS = 800;
const STATUS_MS = 4000;
const LOCK_SET_MS = 6000;

const PLATFORM_NOTE = {
  ios: 'An iPhone lets no app write to its lock screen. Put the same details in Health → Medical ID and turn on “Show When Locked”; anyone can then reach them from the Emergency screen.',
  web: 'On a phone, the Caravo app shows this on your lock screen while you ride. Here in the browser it is kept for when you install the app.',
} as const;

/** setSafety, then a sync when signed in: at once for a tap, after a pause for typing. */
function useSafetyEditor(): (patch: Partial<Omit<RiderSafety, 'updatedAt'>>, typed?: boolean) => void {
  const accountId = useStore(accountIdOf);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef('');
  const flush = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (pending.current) void syncNow(pending.current);
    pending.current = '';
  }, []);
  useEffect(() => flush, [flush]);
  return useCallback(
    (patch, typed = false) => {
      setSafety(patch);
      if (!accountId) return;
      pending.current = accountId;
      if (!typed) return flush();
      clearTimeout(timer.current);
      timer.current = setTimeout(flush, TYPING_SYNC_MS);
    },
    [accountId, flush],
  );
}

function LockScreenActions({ safety, name, say }: { safety: RiderSafety; name: string; say: (text: string, ms?: number) => void }) {
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    await work();
    setBusy(false);
  };
  const useAsLockScreen = () =>
    run(async () => {
      const result = await setRiderIdWallpaper(name, safety);
      if (result === 'set') say('Lock screen set. Lock your phone to see it.', LOCK_SET_MS);
      else if (result === 'no-lock-wallpaper') say('This phone is too old to set the lock screen on its own.');
      else say('The lock screen could not be set.');
    });
  const putBack = () =>
    run(async () => {
      say((await clearRiderIdWallpaper()) ? 'Your own lock screen is back.' : 'That could not be undone here — set a wallpaper in Settings.');
    });
  return (
    <>
      <p className="pf-muted pf-small">
        While you&apos;re riding, Caravo shows this on your lock screen, with a button that dials your contact. For a phone that hides notifications when locked, put it on
        the lock screen wallpaper as well.
      </p>
      <div className="pf-row pf-row-start">
        <Button variant="primary" disabled={!hasRiderData(safety) || busy} onClick={useAsLockScreen}>
          Use as lock screen
        </Button>
        <Button disabled={busy} onClick={putBack}>
          Put mine back
        </Button>
      </div>
      <p className="pf-muted pf-small">Your home screen wallpaper is left alone.</p>
    </>
  );
}

export function RiderIdCard() {
  const safety = useStore(safetyOf);
  const name = useStore(nameOf);
  const edit = useSafetyEditor();
  const [open, setOpen] = useState(false);
  const [status, setStatus] = useState({ text: '', ms: STATUS_MS });
  const say = useCallback((text: string, ms = STATUS_MS) => setStatus({ text, ms }), []);
  const clearStatus = useCallback(() => setStatus({ text: '', ms: STATUS_MS }), []);

  return (
    <section className="pf-card pf-rider" aria-label="Rider ID">
      <button type="button" className="pf-rider-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="pf-who">
          <strong>Rider ID</strong>
          <span className="pf-muted pf-small pf-rider-summary">{riderIdSummary(safety)}</span>
        </span>
        <span className="pf-rider-action">{riderIdAction(open, safety)}</span>
      </button>
      {open && (
        <div className="pf-rider-body">
          <fieldset className="pf-rider-set">
            <legend>Blood group</legend>
            <div className="pf-chips">
              {BLOOD_GROUPS.map((group) => (
                <Chip key={group} selected={safety.bloodGroup === group} onClick={() => edit({ bloodGroup: safety.bloodGroup === group ? '' : group })}>
                  {group}
                </Chip>
              ))}
            </div>
          </fieldset>
          <fieldset className="pf-rider-set">
            <legend>Emergency contact</legend>
            <div className="ui-field">
              <input
                aria-label="Contact name"
                placeholder="Name — “Priya (sister)”"
                value={safety.emergencyName}
                maxLength={EMERGENCY_NAME_MAX}
                autoComplete="off"
                onChange={(e) => edit({ emergencyName: e.target.value.slice(0, EMERGENCY_NAME_MAX) }, true)}
              />
            </div>
            <div className="ui-field">
              <input
                aria-label="Phone number"
                placeholder="Phone number"
                type="tel"
                inputMode="tel"
                autoComplete="off"
                value={safety.emergencyPhone}
                onChange={(e) => edit({ emergencyPhone: cleanPhone(e.target.value) }, true)}
              />
            </div>
          </fieldset>
          <Switch
            label="Insured"
            hint="Tells a hospital there is a policy to find. The number itself stays with you."
            on={safety.insured}
            onChange={(insured) => edit({ insured })}
          />
          {nativePlatform === 'android' ? <LockScreenActions safety={safety} name={name} say={say} /> : <p className="pf-muted pf-small">{PLATFORM_NOTE[nativePlatform]}</p>}
          <Toast message={status.text} durationMs={status.ms} onDone={clearStatus} lineClass="pf-rider-status" />
          <p className="pf-muted pf-small">Kept in your account and shown only on your own phone — never to other riders, not even the host of a ride you&apos;re on.</p>
        </div>
      )}
    </section>
  );
}
