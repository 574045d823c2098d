// Plain stand-ins for screens that are not built yet: the screen's name and nothing more.
import { Button, EmptyState, Sheet } from '../ui';
import { hasBackend } from '../backend';
import type { SharedTripSheetProps, SignInSheetProps } from './screenProps';

export function tabPlaceholder(name: string) {
  return function TabPlaceholder() {
    return <EmptyState title={name} />;
  };
}

export function overlayPlaceholder(name: string) {
  return function OverlayPlaceholder({ close }: { close?: () => void }) {
    return <Sheet label={name} onClose={close} />;
  };
}

export function SignInPlaceholder({ close }: SignInSheetProps) {
  return (
    <Sheet label={hasBackend ? 'Sign in' : 'Accounts are off'} onClose={close}>
      {hasBackend ? (
        <EmptyState title="Sign in" action={close ? undefined : <a href="/">About Caravo</a>} />
      ) : (
        <EmptyState title="Accounts are off" text="This build has no account server configured, so everything stays on this device." />
      )}
    </Sheet>
  );
}

export function SharedTripPlaceholder({ payload, accept, dismiss }: SharedTripSheetProps) {
  return (
    <Sheet label={payload.title || 'Shared trip'} onClose={dismiss} kind="bottom">
      <EmptyState
        title={payload.title || 'Shared trip'}
        action={
          <>
            <Button variant="primary" wide onClick={accept}>
              Save trip
            </Button>
            <Button wide onClick={dismiss}>
              Not now
            </Button>
          </>
        }
      />
    </Sheet>
  );
}
