import { buildIfStale } from '../../scripts/build-if-stale.ts';

export default async function setup(): Promise<void> {
  await buildIfStale();
}
