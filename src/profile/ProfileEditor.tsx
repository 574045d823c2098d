// "Edit profile": avatar, name, handle and bio, saved on the device at once and
// on the account when there is one.
import { Suspense, useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { HANDLE_RULE, isValidHandle, normaliseHandle } from '../backend';
import { CameraCapture } from '../places';
import { avatarFor, useStore, type AppState } from '../store';
import { Button, Field, Sheet } from '../ui';
import { AvatarCropper } from './AvatarCropper';
import { saveProfile } from './saveProfile';

export const NAME_MAX = 40;
const BIO_MAX = 140;

const profileOf = (s: AppState) => s.profile;
const accountOf = (s: AppState) => s.account;

export interface ProfileEditorProps {
  close: () => void;
}

export function ProfileEditor({ close }: ProfileEditorProps) {
  const profile = useStore(profileOf);
  const account = useStore(accountOf);
  const [name, setName] = useState(profile.name);
  const [handle, setHandle] = useState(profile.handle);
  const [bio, setBio] = useState(profile.bio.slice(0, BIO_MAX));
  // The letter avatar counts as none, so that it follows the handle being typed.
  const [avatar, setAvatar] = useState(profile.avatar === avatarFor(profile.handle) ? '' : profile.avatar);
  const [picked, setPicked] = useState('');
  const [shooting, setShooting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!picked) return;
    return () => URL.revokeObjectURL(picked);
  }, [picked]);

  const handleOk = isValidHandle(handle);
  const canSave = name.trim() !== '' && handleOk && !saving;

  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Cleared so that choosing the same file again still fires a change.
    e.target.value = '';
    if (file) setPicked(URL.createObjectURL(file));
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!canSave) return;
    setSaving(true);
    setMessage('');
    const result = await saveProfile({ name: name.trim(), handle, bio: bio.trim(), avatar: avatar || avatarFor(handle) });
    setSaving(false);
    if (result.synced || !result.reason) return close();
    setMessage(
      result.reason === 'taken'
        ? `@${handle} is taken. Your other changes were saved.`
        : 'Saved on this device. It will reach your account once the connection is back.',
    );
  };

  return (
    <>
      <Sheet label="Edit profile" kind="bottom" layer={60} covered={picked !== '' || shooting} onClose={close}>
        <form className="pf-editor" onSubmit={submit} noValidate>
          <p className="pf-muted">{account ? 'Visible to anyone who searches for you' : 'Saved on this device'}</p>
          <div className="pf-avatar-row">
            <img className="pf-avatar pf-avatar-edit" src={avatar || avatarFor(handle)} alt="Your avatar" />
            <div className="pf-avatar-actions">
              <Button onClick={() => setShooting(true)}>Take a photo</Button>
              <Button onClick={() => fileInput.current?.click()}>Choose from gallery</Button>
              {avatar && <Button onClick={() => setAvatar('')}>Remove</Button>}
              <input ref={fileInput} type="file" accept="image/*" hidden aria-label="Avatar image file" onChange={onFile} />
            </div>
          </div>
          <p className="pf-muted pf-small">
            {avatar ? 'Tap a photo option to reposition it. Place photos stay camera-only.' : 'No photo — your initial is used instead.'}
          </p>
          <Field label="Name" value={name} maxLength={NAME_MAX} autoComplete="name" onChange={(e) => setName(e.target.value.slice(0, NAME_MAX))} />
          <div className="pf-handle">
            <span className="pf-at" aria-hidden="true">
              @
            </span>
            <Field
              label="Handle"
              value={handle}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              onChange={(e) => setHandle(normaliseHandle(e.target.value))}
            />
          </div>
          <p className={handle !== '' && !handleOk ? 'pf-warning pf-small' : 'pf-muted pf-small'} data-testid="handle-rule">
            {HANDLE_RULE}
          </p>
          <Field label="Bio" multiline rows={3} value={bio} onChange={(e) => setBio(e.target.value.slice(0, BIO_MAX))} />
          <p className="pf-muted pf-small" aria-live="polite">
            {BIO_MAX - bio.length} characters left
          </p>
          {message && (
            <p className="pf-notice" role="status">
              {message}
            </p>
          )}
          <Button type="submit" variant="primary" wide disabled={!canSave}>
            {saving ? 'Saving…' : 'Save'}
          </Button>
        </form>
      </Sheet>
      {shooting && (
        <Suspense fallback={null}>
          <CameraCapture
            onCapture={(file) => {
              setShooting(false);
              setPicked(URL.createObjectURL(file));
            }}
            onCancel={() => setShooting(false)}
          />
        </Suspense>
      )}
      {picked && (
        <AvatarCropper
          src={picked}
          onCancel={() => setPicked('')}
          onUse={(image) => {
            setAvatar(image);
            setPicked('');
          }}
        />
      )}
    </>
  );
}
