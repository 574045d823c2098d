// The way a listing's photo is taken: the phone's camera through the file
// input's capture hint. One seam — a button that hands on a JPEG Blob — so the
// in-app camera screen can take its place without the editor changing.
import { useRef, useState } from 'react';
import { Button, CameraIcon, type ButtonVariant } from '../ui';
import { PhotoUnreadable, preparePhoto } from './preparePhoto';

export interface TakePhotoButtonProps {
  label: string;
  onPhoto: (jpeg: Blob) => void;
  onError: (text: string) => void;
  variant?: ButtonVariant;
  wide?: boolean;
}

export function TakePhotoButton({ label, onPhoto, onError, variant, wide }: TakePhotoButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const [reading, setReading] = useState(false);
  const picked = async (file: File | undefined) => {
    if (input.current) input.current.value = '';
    if (!file) return;
    setReading(true);
    try {
      onPhoto(await preparePhoto(file));
    } catch (err) {
      onError(err instanceof PhotoUnreadable ? err.message : new PhotoUnreadable().message);
    } finally {
      setReading(false);
    }
  };
  return (
    <>
      <Button variant={variant} wide={wide} disabled={reading} onClick={() => input.current?.click()}>
        <CameraIcon aria-hidden="true" />
        {label}
      </Button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(e) => void picked(e.target.files?.[0])}
      />
    </>
  );
}
