// A small map on which the user taps to set a point. The owner holds the point:
// it may take a move or refuse it, and the pin follows whatever it holds.
import { useEffect, useRef } from 'react';
import { useMapView } from './useMapView';
import type { HtmlMarker } from './types';

export interface PinPickerProps {
  lat: number;
  lng: number;
  onMove(lat: number, lng: number): void;
  zoom?: number;
}

export const PIN_MARKUP = '<div class="cv-pin"><div class="cv-pin-img"></div></div>';

/** A tapped point as reported: 5 decimals, about a metre. */
export const roundPinPoint = (n: number): number => Math.round(n * 1e5) / 1e5;

export function PinPicker({ lat, lng, onMove, zoom = 16 }: PinPickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const view = useMapView(box, { center: [lat, lng], zoom, zoomControl: true, mapType: 'hybrid' });
  const pin = useRef<HtmlMarker | null>(null);
  const latest = useRef({ lat, lng, onMove });
  useEffect(() => {
    latest.current = { lat, lng, onMove };
    pin.current?.setLatLng([lat, lng]);
  }, [lat, lng, onMove]);

  useEffect(() => {
    if (!view) return;
    const { lat: startLat, lng: startLng } = latest.current;
    const marker = view.htmlMarker([startLat, startLng], PIN_MARKUP, { size: [44, 58], anchor: [22, 41] });
    pin.current = marker;
    const off = view.onClick(([clickLat, clickLng]) => {
      const next: [number, number] = [roundPinPoint(clickLat), roundPinPoint(clickLng)];
      marker.setLatLng(next);
      latest.current.onMove(next[0], next[1]);
      // After the owner has drawn: a refused move left its point unchanged, so the pin goes back.
      setTimeout(() => marker.setLatLng([latest.current.lat, latest.current.lng]), 0);
    });
    return () => {
      off();
      marker.remove();
      pin.current = null;
    };
  }, [view]);

  return <div ref={box} className="cv-pin-picker" style={{ position: 'relative', height: 220 }} />;
}
