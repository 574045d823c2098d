// "Position your photo": the chosen image behind a round mask, dragged and zoomed
// until the face sits in the circle, then cut to the avatar's square.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { Button, Sheet } from '../ui';
import { cropAvatar } from './cropAvatar';
import {
  CROP_BOX,
  ZOOM_MAX,
  ZOOM_MIN,
  baseScale,
  centredOffset,
  clampOffset,
  clampZoom,
  squareUnderBox,
  zoomedOffset,
  type Offset,
} from './cropMath';

export interface AvatarCropperProps {
  /** An address of the chosen image. */
  src: string;
  onUse: (avatar: string) => void;
  onCancel: () => void;
}

interface Loaded {
  image: HTMLImageElement;
  width: number;
  height: number;
}

const WHEEL_STEP = -0.002;

export function AvatarCropper({ src, onUse, onCancel }: AvatarCropperProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState(ZOOM_MIN);
  const [offset, setOffset] = useState<Offset>({ left: 0, top: 0 });
  const drag = useRef<{ x: number; y: number; from: Offset } | null>(null);

  const base = loaded ? baseScale(loaded.width, loaded.height) : 1;
  const scale = base * zoom;

  const onLoad = (image: HTMLImageElement) => {
    const { naturalWidth: width, naturalHeight: height } = image;
    if (!width || !height) return setFailed(true);
    setLoaded({ image, width, height });
    setOffset(centredOffset(width, height, baseScale(width, height)));
  };

  const changeZoom = (next: number) => {
    if (!loaded) return;
    const held = clampZoom(next);
    setOffset((current) => zoomedOffset(current, scale, base * held, loaded.width, loaded.height));
    setZoom(held);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, y: e.clientY, from: offset };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || !loaded) return;
    const moved = { left: start.from.left + e.clientX - start.x, top: start.from.top + e.clientY - start.y };
    setOffset(clampOffset(moved, loaded.width * scale, loaded.height * scale));
  };
  const endDrag = () => {
    drag.current = null;
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => changeZoom(zoom + e.deltaY * WHEEL_STEP);

  const use = () => {
    if (!loaded) return;
    const avatar = cropAvatar(loaded.image, squareUnderBox(offset, scale));
    if (avatar) onUse(avatar);
    else setFailed(true);
  };

  return (
    <Sheet label="Position your photo" kind="bottom" layer={70} onClose={onCancel}>
      <p className="pf-muted">Drag to move, slide to zoom.</p>
      {failed ? (
        <p className="pf-warning" role="alert">
          That image could not be read. Try another, or take a photo.
        </p>
      ) : (
        <div
          className="pf-crop-box"
          style={{ width: CROP_BOX, height: CROP_BOX }}
          data-testid="crop-box"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onWheel={onWheel}
        >
          <img
            src={src}
            alt=""
            draggable={false}
            onLoad={(e) => onLoad(e.currentTarget)}
            onError={() => setFailed(true)}
            style={
              loaded
                ? { left: offset.left, top: offset.top, width: loaded.width * scale, height: loaded.height * scale }
                : { visibility: 'hidden' }
            }
          />
          <span className="pf-crop-mask" aria-hidden="true" />
        </div>
      )}
      {!failed && (
        <label className="pf-zoom">
          <span>Zoom</span>
          <input
            type="range"
            aria-label="Zoom"
            min={ZOOM_MIN}
            max={ZOOM_MAX}
            step={0.01}
            value={zoom}
            disabled={!loaded}
            onChange={(e) => changeZoom(Number(e.target.value))}
          />
        </label>
      )}
      <div className="pf-row">
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="primary" disabled={!loaded || failed} onClick={use}>
          Use photo
        </Button>
      </div>
    </Sheet>
  );
}
