// Encoded Polyline Algorithm Format, precision 5, latitude first.
import type { LatLng } from '../../map';

export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  const n = text.length;
  let i = 0;
  let lat = 0;
  let lng = 0;
  while (i < n) {
    let shift = 0;
    let result = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(i++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && i < n);
    lat += result & 1 ? ~(result >> 1) : result >> 1;
    if (i >= n) break;
    shift = 0;
    result = 0;
    do {
      byte = text.charCodeAt(i++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && i < n);
    lng += result & 1 ? ~(result >> 1) : result >> 1;
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}
