// The one layer that shows success moments: a stage, anchor marks and a column of toasts.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { playUiSound } from '../sounds';
import { realClock, type Clock } from '../../../common/clock';
import { onCelebration, setCelebrationUser } from './celebrate';
import { createCelebrationQueue } from './queue';
import { celebrationAnnouncement, celebrationSlot, celebrationText } from './rules';
import type { CelebrationDecision } from './rules';
import type { SuggestionHandler } from './visuals';
import { AnchorMark, CelebrationToast, ConfettiStage, SwarmWinStage } from './visuals';

export interface CelebrationLayerProps {
  userId?: string | null;
  onSuggestion?: SuggestionHandler;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export function CelebrationLayer({
  userId,
  onSuggestion,
  clock = realClock,
}: CelebrationLayerProps): ReactElement {
  const [queue] = useState(() => createCelebrationQueue(clock));
  const active = useSyncExternalStore(queue.subscribe, queue.active, queue.active);
  const played = useRef(new WeakSet<CelebrationDecision>());

  useEffect(() => {
    setCelebrationUser(userId);
  }, [userId]);

  useEffect(() => {
    const off = onCelebration((d) => queue.add(d));
    return () => {
      off();
      queue.dispose();
    };
  }, [queue]);

  useEffect(() => {
    for (const d of active) {
      if (!d.sound || played.current.has(d)) continue;
      played.current.add(d);
      playUiSound('done');
    }
  }, [active]);

  const stage = active.find((d) => celebrationSlot(d) === 'stage');
  const anchors = active.filter((d) => celebrationSlot(d) === 'anchor');
  const toasts = active.filter((d) => celebrationSlot(d) === 'toast');
  const newest = active[active.length - 1];
  const still = active.some((d) => d.reducedMotion);
  return (
    <div className={still ? 'cel-layer still' : 'cel-layer'} data-testid="celebration-layer">
      <div className="cel-sr" role="status" aria-live="polite">
        {newest ? celebrationAnnouncement(celebrationText(newest)) : ''}
      </div>
      {stage &&
        (stage.visual === 'confetti' ? (
          <ConfettiStage key={stage.seq} decision={stage} />
        ) : (
          <SwarmWinStage
            key={stage.seq}
            decision={stage}
            onSuggestion={onSuggestion}
            onDismiss={() => queue.dismiss(stage)}
          />
        ))}
      {anchors.map((d) => (
        <AnchorMark key={d.seq} decision={d} />
      ))}
      <div className="cel-toasts">
        {[...toasts].reverse().map((d) => (
          <CelebrationToast key={d.seq} decision={d} />
        ))}
      </div>
    </div>
  );
}
