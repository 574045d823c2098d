// The offline-save offer's work: planning both levels, the download with its
// progress and its stop, and the record of a corridor saved whole.
import { useCallback, useEffect, useRef, useState } from 'react';
import { warm, type LatLng } from '../../map';
import { errorMessage } from '../../log';
import {
  downloadRegion,
  OFFLINE_LEVELS,
  planRegion,
  recordSavedRegion,
  requestPersistentStorage,
  savedRegionFor,
  storageEstimate,
  tileTemplate,
  type OfflineLevelId,
  type RegionPlan,
} from '../../worker';
import { keepCorridor } from './keepCorridor';
import { endText, SAVED, type OfflineSaveState } from './offlineSave';

/** A corridor saved whole before reads as saved when the screen opens again. */
const savedNote = (key: string) => (savedRegionFor(key) ? SAVED : '');

export interface OfflineSave {
  state: OfflineSaveState;
  plan(): void;
  choose(level: OfflineLevelId): void;
  dismiss(): void;
  stop(): void;
}

/** `key` names what the corridor is saved for; a whole save of it is shown as saved. The trip's stops are kept along with it. */
export function useOfflineSave(line: readonly LatLng[] | null, key: string, stopIds: readonly string[]): OfflineSave {
  const [state, setState] = useState<OfflineSaveState>(() => ({ phase: 'idle', note: savedNote(key) }));
  const running = useRef<AbortController | null>(null);
  const lineRef = useRef(line);
  lineRef.current = line;
  const plansRef = useRef<{ plans: RegionPlan[]; line: readonly LatLng[] } | null>(null);
  const stopsRef = useRef(stopIds);
  stopsRef.current = stopIds;
  const screen = useRef<AbortController | null>(null);

  // Leaving the screen stops a running download, and the keeping of places after one.
  useEffect(() => {
    const life = new AbortController();
    screen.current = life;
    return () => {
      life.abort();
      running.current?.abort();
    };
  }, []);

  const plan = useCallback(() => {
    const route = lineRef.current;
    if (!route || route.length === 0) return;
    setState({ phase: 'planning' });
    Promise.all([storageEstimate(), tileTemplate()]).then(
      ([room, template]) => {
        const next = { phase: 'choosing' as const, plans: OFFLINE_LEVELS.map((l) => planRegion(route, l.id, template)), room };
        plansRef.current = { plans: next.plans, line: route };
        setState(next);
      },
      (err) => setState({ phase: 'idle', note: errorMessage(err) }),
    );
  }, []);

  const choose = useCallback(
    (level: OfflineLevelId) => {
      const planned = plansRef.current;
      const chosen = planned?.plans.find((p) => p.level === level);
      if (!planned || !chosen || running.current) return;
      const controller = new AbortController();
      running.current = controller;
      setState({ phase: 'downloading', done: 0, total: chosen.urls.length });
      void requestPersistentStorage();
      void warm();
      downloadRegion(chosen.urls, (done, total) => !controller.signal.aborted && setState({ phase: 'downloading', done, total }), controller.signal)
        .then(
          (result) => {
            if (!result.cancelled) {
              recordSavedRegion({ key, level, files: result.total, failed: result.failed, bytes: chosen.bytes, savedAt: new Date().toISOString() });
              const life = screen.current;
              if (life) void keepCorridor(planned.line, level, stopsRef.current, life.signal).catch(() => undefined);
            }
            return endText(result);
          },
          (err: unknown) => errorMessage(err),
        )
        .then((note) => {
          running.current = null;
          setState({ phase: 'idle', note });
        });
    },
    [key],
  );

  const dismiss = useCallback(() => setState((s) => (s.phase === 'choosing' ? { phase: 'idle', note: savedNote(key) } : s)), [key]);
  const stop = useCallback(() => running.current?.abort(), []);

  return { state, plan, choose, dismiss, stop };
}
