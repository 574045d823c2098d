// Plain stand-ins for screens that are not built yet: the screen's name and nothing more.
import { Sheet } from '../ui';

export function overlayPlaceholder(name: string) {
  return function OverlayPlaceholder({ close }: { close?: () => void }) {
    return <Sheet label={name} onClose={close} />;
  };
}
